import { SendOutcome, SendPhase } from '../../core/send_outcome';
import {
  AttemptRequest,
  type ChunkSink,
  HttpErrorKind,
  PhasedIoClient,
  errorKindOfCode,
  headerList,
  type PlatformHttpClient,
  type PlatformResponse,
} from '../send_attempt';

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
    const made = headerList([
      ['Accept', 'a'],
      ['accept', 'b'],
      ['X-Two', 'c'],
    ]);
    expect(new AttemptRequest('GET', 'https://h.test/', made).headers).toEqual(request.headers);
    request.bodyText = 'é';
    expect([...request.body]).toEqual([0xc3, 0xa9]);
    expect(() => new AttemptRequest('GE T', 'https://h.test/')).toThrow(TypeError);
  });
});

/** A platform that answers at once with these headers and then these chunks, in one go. */
function answering(
  headers: PlatformResponse['headers'],
  chunks: readonly Uint8Array[] = [],
  failure?: Error,
): { client: PlatformHttpClient; cancelled: () => number } {
  let cancels = 0;
  const response: PlatformResponse = {
    statusCode: 200,
    reasonPhrase: 'OK',
    headers,
    contentLength: undefined,
    isRedirect: false,
    persistentConnection: true,
    listen(sink) {
      queueMicrotask(() => {
        for (const chunk of chunks) sink.onData(chunk);
        if (failure) sink.onError(failure);
        else sink.onDone();
        // A platform that goes on after the end: the relay passes nothing more on.
        sink.onData(new Uint8Array([0x21]));
        sink.onError(new Error('late'));
      });
      return { pause() {}, resume() {}, cancel: () => void cancels++ };
    },
    detachAndDestroy() {},
  };
  const client: PlatformHttpClient = {
    open: () => Promise.resolve({ close: () => Promise.resolve(response), abort() {} }),
  };
  return { client, cancelled: () => cancels };
}

describe('PhasedIoClient', () => {
  test('one header text per name: values trimmed at the end, joined with ",", names lower case', async () => {
    const { client } = answering([
      ['Set-Cookie', ['a=1 \t', 'b=2 ']],
      ['x-blank', [' \t']],
      ['set-cookie', [' c=3']],
    ]);
    const response = await new PhasedIoClient(client).send(
      new AttemptRequest('GET', 'https://h.test/'),
    );
    expect([...response.headers]).toEqual([
      ['set-cookie', 'a=1,b=2, c=3'],
      ['x-blank', ''],
    ]);
  });

  test('read by name, an answer gives what its whole list gives, without making the list', async () => {
    const list: PlatformResponse['headers'] = [
      ['Set-Cookie', ['a=1 \t', 'b=2 ']],
      ['x-blank', [' \t']],
      ['set-cookie', [' c=3']],
      ['content-type', ['application/json ']],
    ];
    const walked = await new PhasedIoClient(answering(list).client).send(
      new AttemptRequest('GET', 'https://h.test/'),
    );
    // The same answer from a platform that keeps its headers by name, and counts its list made.
    const byName = new Map<string, string[]>();
    for (const [name, values] of list) {
      byName.set(name.toLowerCase(), [...(byName.get(name.toLowerCase()) ?? []), ...values]);
    }
    const { client } = answering(list);
    let listsMade = 0;
    const opened = await client.open({} as never);
    const platform = await opened.close();
    const keyed: PlatformResponse = Object.create(platform, {
      headers: { get: () => (listsMade++, list) },
      headerValues: { value: (name: string) => byName.get(name) },
    }) as PlatformResponse;
    const read = await new PhasedIoClient({
      open: () => Promise.resolve({ close: () => Promise.resolve(keyed), abort() {} }),
    }).send(new AttemptRequest('GET', 'https://h.test/'));

    for (const name of ['set-cookie', 'x-blank', 'content-type', 'Content-Type', 'absent']) {
      expect(read.headers.get(name)).toBe(walked.headers.get(name));
      expect(read.headers.has(name)).toBe(walked.headers.has(name));
    }
    expect(listsMade).toBe(0);
    expect([...read.headers]).toEqual([...walked.headers]);
    expect(read.headers.size).toBe(walked.headers.size);
    expect(listsMade).toBe(1);
  });

  test('the body is its chunks in order, and nothing after its end', async () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    const { client } = answering([], [bytes('{"a"'), bytes(':'), bytes('1}')]);
    const response = await new PhasedIoClient(client).send(
      new AttemptRequest('GET', 'https://h.test/'),
    );
    const events: unknown[] = [];
    await new Promise<void>((resolve) => {
      response.body.listen({
        onData: (chunk) => events.push(new TextDecoder().decode(chunk)),
        onError: (error) => events.push(error),
        onDone: () => {
          events.push('done');
          resolve();
        },
      });
    });
    await Promise.resolve();
    expect(events).toEqual(['{"a"', ':', '1}', 'done']);
    expect(() => response.body.listen({ onData() {}, onError() {}, onDone() {} })).toThrow();
  });

  test('the collected body joins its chunks', async () => {
    const { client } = answering(
      [],
      [new Uint8Array([1, 2]), new Uint8Array([]), new Uint8Array([3])],
    );
    const response = await new PhasedIoClient(client).send(
      new AttemptRequest('GET', 'https://h.test/'),
    );
    expect([...(await response.body.bytes())]).toEqual([1, 2, 3]);
  });

  test('the collected body fails with the error that ended it', async () => {
    const broken = new Error('reset');
    const { client } = answering([], [new Uint8Array([1])], broken);
    const response = await new PhasedIoClient(client).send(
      new AttemptRequest('GET', 'https://h.test/'),
    );
    await expect(response.body.bytes()).rejects.toBe(broken);
  });

  test('pause, resume and cancel reach the platform; after a cancel nothing passes on', async () => {
    const calls: string[] = [];
    let platformSink: ChunkSink | undefined;
    const response: PlatformResponse = {
      statusCode: 200,
      reasonPhrase: 'OK',
      headers: [],
      contentLength: undefined,
      isRedirect: false,
      persistentConnection: true,
      listen(sink) {
        platformSink = sink;
        return {
          pause: () => void calls.push('pause'),
          resume: () => void calls.push('resume'),
          cancel: () => void calls.push('cancel'),
        };
      },
      detachAndDestroy() {},
    };
    const client: PlatformHttpClient = {
      open: () => Promise.resolve({ close: () => Promise.resolve(response), abort() {} }),
    };
    const { body } = await new PhasedIoClient(client).send(
      new AttemptRequest('GET', 'https://h.test/'),
    );
    const seen: unknown[] = [];
    const relay = body.listen({
      onData: (chunk) => seen.push([...chunk]),
      onError: (error) => seen.push(error),
      onDone: () => seen.push('done'),
    });
    relay.pause();
    relay.resume();
    platformSink?.onData(new Uint8Array([1]));
    relay.cancel();
    platformSink?.onData(new Uint8Array([2]));
    platformSink?.onDone();
    relay.pause();
    relay.resume();
    relay.cancel();
    expect(calls).toEqual(['pause', 'resume', 'cancel']);
    expect(seen).toEqual([[1]]);
  });
});

describe('errorKindOfCode', () => {
  test.each<[string, HttpErrorKind | undefined]>([
    ['UND_ERR_CONNECT_TIMEOUT', HttpErrorKind.timeout],
    ['ECONNRESET', HttpErrorKind.socket],
    ['UND_ERR_SOCKET', HttpErrorKind.socket],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', HttpErrorKind.tls],
    ['CERT_HAS_EXPIRED', HttpErrorKind.tls],
    ['ERR_SSL_WRONG_VERSION_NUMBER', HttpErrorKind.tls],
    ['HPE_INVALID_CONSTANT', HttpErrorKind.http],
    ['ERR_INVALID_URL', HttpErrorKind.client],
    ['UND_ERR_ABORTED', HttpErrorKind.client],
    ['EISDIR', HttpErrorKind.io],
    ['EPERM', HttpErrorKind.io],
    ['E', undefined],
    ['XEPERM', undefined],
    ['EPERM!', undefined],
    ['Eperm', undefined],
    ['ABORT_ERR', undefined],
  ])('%s is %s', (code, kind) => {
    expect(errorKindOfCode(code)).toBe(kind);
  });
});
