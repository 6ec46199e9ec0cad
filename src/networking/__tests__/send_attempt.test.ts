import { SendOutcome, SendPhase } from '../../core/send_outcome';
import { AttemptRequest } from '../send_attempt';

type Step = 'connecting' | 'transmitting' | 'receiving' | 'complete';

function at(steps: readonly Step[]): AttemptRequest {
  const request = new AttemptRequest('GET', 'https://h.test/');
  for (const step of steps) {
    if (step === 'connecting') request.markConnecting();
    if (step === 'transmitting') request.markTransmitting();
    if (step === 'receiving') request.markReceiving();
    if (step === 'complete') request.markComplete();
  }
  return request;
}

describe('AttemptRequest', () => {
  test.each<[readonly Step[], SendPhase, SendOutcome]>([
    [[], SendPhase.untracked, SendOutcome.outcomeUnknown],
    [['connecting'], SendPhase.connecting, SendOutcome.notSent],
    [['connecting', 'receiving'], SendPhase.connecting, SendOutcome.notSent],
    [['connecting', 'transmitting'], SendPhase.transmitting, SendOutcome.outcomeUnknown],
    [
      ['connecting', 'transmitting', 'connecting'],
      SendPhase.transmitting,
      SendOutcome.outcomeUnknown,
    ],
    [['transmitting'], SendPhase.transmitting, SendOutcome.outcomeUnknown],
    [['connecting', 'transmitting', 'receiving'], SendPhase.receiving, SendOutcome.outcomeUnknown],
    [['receiving'], SendPhase.untracked, SendOutcome.outcomeUnknown],
    [['complete'], SendPhase.complete, SendOutcome.sentConfirmed],
    [['complete', 'transmitting'], SendPhase.transmitting, SendOutcome.outcomeUnknown],
  ])('%j gives %s', (steps, phase, outcome) => {
    const request = at(steps);
    expect(request.phase).toBe(phase);
    expect(request.outcomeOnFailure).toBe(outcome);
  });

  test('abort: outcome of its moment, one firing, listeners after it returns, phase kept', async () => {
    const request = at(['connecting']);
    let fired = 0;
    request.abortTrigger.whenFired(() => fired++);
    expect(request.abort()).toBe(SendOutcome.notSent);
    expect(fired).toBe(0);
    expect(request.isAborted).toBe(true);
    expect(request.markTransmitting()).toBe(false);
    expect(request.phase).toBe(SendPhase.connecting);
    request.markComplete();
    expect(request.abort()).toBe(SendOutcome.sentConfirmed);
    await Promise.resolve();
    expect(fired).toBe(1);
    let late = 0;
    request.abortTrigger.whenFired(() => late++);
    await Promise.resolve();
    expect(late).toBe(1);
  });

  test('headers by name without regard to case; body as UTF-8; methods must be tokens', () => {
    const request = at([]);
    request.setHeader('Accept', 'a');
    request.setHeader('accept', 'b');
    request.setHeader('X-Two', 'c');
    expect(request.headers).toEqual([
      ['accept', 'b'],
      ['x-two', 'c'],
    ]);
    expect(request.header('ACCEPT')).toBe('b');
    request.bodyText = 'é';
    expect([...request.body]).toEqual([0xc3, 0xa9]);
    expect(() => new AttemptRequest('GE T', 'https://h.test/')).toThrow(TypeError);
  });
});
