/*
 * Checks how a log of requests and a chain of "METHOD path" steps become the least time the slow
 * link allows, and how opened connections are counted. Expected times are computed from the link's
 * own constants, so they follow a change of its speed.
 */
import { connectionsOpened, linkFloor, type LoggedRequest, slowLink } from '../slow_link';

/**
 * Defaults describe an empty request over the network on a connection already open; `fields` is
 * spread last, so it overrides them.
 */
function request(step: string, fields: Partial<LoggedRequest> = {}): LoggedRequest {
  const [method = '', path = ''] = step.split(' ');
  return {
    method,
    path,
    start: 0,
    end: 0,
    down: 0,
    up: 0,
    local: false,
    newConnection: false,
    connection: 1,
    ...fields,
  };
}

const latency = slowLink.latencyMs;
/**
 * 8 bits times 1000 ms over the link's bits per second: at 8,000 bits per second a byte would take
 * 1 ms.
 */
const downMsPerByte = (8 * 1000) / slowLink.downBitsPerSecond;
const upMsPerByte = (8 * 1000) / slowLink.upBitsPerSecond;

describe('the floor of a journey on the slow link', () => {
  // Columns: name, logged requests, chain, expected ms, steps expected missing. A missing step
  // adds no time: one logged GET /t chained twice costs one latency.
  test.each<[string, LoggedRequest[], string[], number, string[]]>([
    ['nothing chained costs nothing', [request('GET /a')], [], 0, []],
    [
      'each chained request adds the latency once, and its bytes at the link rate each way',
      [request('POST /a', { down: 200, up: 40 }), request('GET /b', { down: 1000 })],
      ['POST /a', 'GET /b'],
      2 * latency + 1200 * downMsPerByte + 40 * upMsPerByte,
      [],
    ],
    [
      'a request outside the chain adds nothing, however large',
      [request('GET /a', { down: 100 }), request('GET /favicon.ico', { down: 15_000 })],
      ['GET /a'],
      latency + 100 * downMsPerByte,
      [],
    ],
    [
      'a path asked twice in the chain takes two requests, not one twice',
      [request('GET /t', { down: 10 }), request('POST /t'), request('GET /t', { down: 30 })],
      ['GET /t', 'POST /t', 'GET /t'],
      3 * latency + 40 * downMsPerByte,
      [],
    ],
    [
      'a step made once but chained twice is missing the second time',
      [request('GET /t')],
      ['GET /t', 'GET /t'],
      latency,
      ['GET /t'],
    ],
    [
      'a request served without the network waits on no link',
      [request('GET /app.js', { local: true, down: 0 }), request('GET /b')],
      ['GET /app.js', 'GET /b'],
      latency,
      [],
    ],
    ['the method counts', [request('GET /a')], ['POST /a'], 0, ['POST /a']],
  ])('%s', (_name, requests, chain, ms, missing) => {
    // Compared to six decimals because sums of fractional per-byte times can round differently.
    const floor = linkFloor(requests, chain);
    expect(floor.ms).toBeCloseTo(ms, 6);
    expect(floor.missing).toEqual(missing);
  });

  test('connections opened are counted once each, reused ones not at all', () => {
    expect(
      connectionsOpened([
        request('GET /', { newConnection: true, connection: 7 }),
        request('GET /a.js', { connection: 7 }),
        request('GET /api/x', { newConnection: true, connection: 9 }),
        request('GET /api/y', { connection: 9 }),
      ]),
    ).toBe(2);
  });
});
