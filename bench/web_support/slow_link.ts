import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** School Wi-Fi or a phone's data at its usual worst: each request waits, bytes trickle. */
export const slowLink = Object.freeze({
  latencyMs: 150,
  downBitsPerSecond: 1_600_000,
  upBitsPerSecond: 750_000,
});

/** One request of a journey as the browser made it; times in ms since the journey began. */
export interface LoggedRequest {
  readonly method: string;
  /** The path, without its query. */
  readonly path: string;
  readonly start: number;
  readonly end: number;
  /** Bytes in, headers and body as they came off the connection. */
  readonly down: number;
  /** Bytes of the request's body. */
  readonly up: number;
  /** Served by the memory or disk cache, or by the service worker: no network. */
  readonly local: boolean;
  /** A connection opened for this request. */
  readonly newConnection: boolean;
  readonly connection: number;
}

interface Pending {
  method: string;
  path: string;
  startMono: number;
  endMono?: number;
  down: number;
  up: number;
  local: boolean;
  newConnection: boolean;
  connection: number;
}

/**
 * Every request of a page, from Chromium's network events, with the link emulated or not. CDP's
 * emulation adds its latency to each request, not to each packet, and so does not model TCP's
 * or TLS's handshakes: the floor below counts it the same way.
 */
export class RequestLog {
  private readonly _requests = new Map<string, Pending>();
  /** Wall clock (ms) minus the events' monotonic clock (ms). */
  private _wallOffset: number | undefined;

  private constructor(private readonly _cdp: CDPSession) {}

  static async attach(context: BrowserContext, page: Page, emulated: boolean): Promise<RequestLog> {
    const cdp = await context.newCDPSession(page);
    const log = new RequestLog(cdp);
    cdp.on('Network.requestWillBeSent', (event) => {
      log._wallOffset ??= event.wallTime * 1000 - event.timestamp * 1000;
      const url = new URL(event.request.url);
      if (url.protocol === 'data:' || url.protocol === 'blob:') return;
      log._requests.set(event.requestId, {
        method: event.request.method,
        path: url.pathname,
        startMono: event.timestamp * 1000,
        down: 0,
        up: (event.request.postDataEntries ?? []).reduce(
          (sum, entry) => sum + Buffer.from(entry.bytes ?? '', 'base64').length,
          0,
        ),
        local: false,
        newConnection: false,
        connection: 0,
      });
    });
    cdp.on('Network.requestServedFromCache', (event) => {
      const request = log._requests.get(event.requestId);
      if (request !== undefined) request.local = true;
    });
    cdp.on('Network.responseReceived', (event) => {
      const request = log._requests.get(event.requestId);
      if (request === undefined) return;
      const { response } = event;
      request.local ||=
        response.fromDiskCache === true ||
        response.fromServiceWorker === true ||
        response.fromPrefetchCache === true;
      request.connection = response.connectionId;
      request.newConnection = !request.local && !response.connectionReused;
      // The headers' bytes so far, and the body's as declared: a load that the page lets go of
      // once it has read the body to its end is reported failed, without its total.
      const declared = Number(
        Object.entries(response.headers).find(
          ([name]) => name.toLowerCase() === 'content-length',
        )?.[1] ?? 0,
      );
      if (!request.local)
        request.down = response.encodedDataLength + (Number.isFinite(declared) ? declared : 0);
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = log._requests.get(event.requestId);
      if (request === undefined) return;
      request.endMono = event.timestamp * 1000;
      // The total, headers included, where Chromium gives it; a body read to its end and then
      // let go may end without it.
      if (!request.local) request.down = Math.max(request.down, event.encodedDataLength);
    });
    cdp.on('Network.loadingFailed', (event) => {
      const request = log._requests.get(event.requestId);
      if (request !== undefined) request.endMono = event.timestamp * 1000;
    });
    await cdp.send('Network.enable');
    if (emulated) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: slowLink.latencyMs,
        downloadThroughput: slowLink.downBitsPerSecond / 8,
        uploadThroughput: slowLink.upBitsPerSecond / 8,
      });
    }
    return log;
  }

  /**
   * The requests begun from `since` (ms since the page's navigation, read from the page as it is
   * now), in the order they began, timed from `since`. Waits for the ones still loading.
   */
  async since(page: Page, since: number): Promise<LoggedRequest[]> {
    const origin = (await page.evaluate('performance.timeOrigin')) as number;
    for (let tries = 0; tries < 100; tries++) {
      if ([...this._requests.values()].every((request) => request.endMono !== undefined)) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const offset = this._wallOffset ?? 0;
    const atPage = (mono: number) => mono + offset - origin;
    return [...this._requests.values()]
      .filter((request) => atPage(request.startMono) >= since - 1)
      .sort((a, b) => a.startMono - b.startMono)
      .map((request) => ({
        method: request.method,
        path: request.path,
        start: atPage(request.startMono) - since,
        end: atPage(request.endMono ?? request.startMono) - since,
        down: request.down,
        up: request.up,
        local: request.local,
        newConnection: request.newConnection,
        connection: request.connection,
      }));
  }

  /** Forgets what was logged so far: a new page load starts a new journey. */
  clear(): void {
    this._requests.clear();
  }

  async detach(): Promise<void> {
    await this._cdp.detach().catch(() => undefined);
  }
}

/** One step of a chain the API forces: a request as "METHOD /path", or several sent together. */
export type ChainStep = string | readonly string[];

/** A step as the bench prints it: requests sent together are joined by "+". */
export function stepText(step: ChainStep): string {
  return typeof step === 'string' ? step : step.join(' + ');
}

/**
 * What the link must cost at least: each step of `chain` waits for the one before, so each adds
 * the latency once (a step of several requests sends them together); and the bytes of those
 * requests cross the link at its rate, in and out. Other requests are not counted: whatever they
 * add is above the floor.
 */
export function linkFloor(
  requests: readonly LoggedRequest[],
  chain: readonly ChainStep[],
): { ms: number; missing: string[] } {
  const used = new Set<LoggedRequest>();
  const missing: string[] = [];
  let ms = 0;
  for (const step of chain) {
    let waited = false;
    for (const wanted of typeof step === 'string' ? [step] : step) {
      const request = requests.find(
        (candidate) => !used.has(candidate) && `${candidate.method} ${candidate.path}` === wanted,
      );
      if (request === undefined) {
        missing.push(wanted);
        continue;
      }
      used.add(request);
      if (request.local) continue;
      if (!waited) ms += slowLink.latencyMs;
      waited = true;
      ms +=
        (request.down * 8 * 1000) / slowLink.downBitsPerSecond +
        (request.up * 8 * 1000) / slowLink.upBitsPerSecond;
    }
  }
  return { ms, missing };
}

/** One line a request: method, path, start and end (ms from the journey's start), how it came. */
export function requestLines(requests: readonly LoggedRequest[]): string[] {
  return requests.map(
    (request) =>
      `    ${request.method} ${request.path}  ${request.start.toFixed(0)}–${request.end.toFixed(0)} ms` +
      (request.local
        ? '  (cache or service worker)'
        : `  ${request.down} B in${request.up > 0 ? `, ${request.up} B out` : ''}, connection ${request.connection}${request.newConnection ? ' (new)' : ''}`),
  );
}

/** Connections opened by the journey's requests. */
export function connectionsOpened(requests: readonly LoggedRequest[]): number {
  return new Set(requests.filter((r) => r.newConnection).map((r) => r.connection)).size;
}
