import type { BrowserContext, Request } from 'playwright-core';

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
}

// A data: address is read from memory; a blob: address carries the origin that made it.
function leavesOrigin(url: string, origin: string): boolean {
  const parsed = new URL(url);
  return parsed.protocol !== 'data:' && parsed.origin !== origin;
}

/**
 * Every request the pages of one context make, kept in order. The app may only ever talk to the
 * server it was built for: one stray fetch (a font, a probe, analytics) fails the test.
 */
export class RequestRecorder {
  private readonly _all: RecordedRequest[] = [];
  private _checked = 0;

  constructor(
    context: BrowserContext,
    private readonly _origin: string,
  ) {
    context.on('request', (request: Request) => {
      this._all.push({ method: request.method(), url: request.url(), headers: request.headers() });
    });
  }

  get all(): readonly RecordedRequest[] {
    return this._all;
  }

  /** Requests to the API whose path ends with `path`, oldest first. */
  api(path: string, method?: string): readonly RecordedRequest[] {
    return this._all.filter((request) => {
      const parsed = new URL(request.url);
      return (
        parsed.origin === this._origin &&
        parsed.pathname === `/api${path}` &&
        (method === undefined || request.method === method)
      );
    });
  }

  /** Fails with the offending addresses made since the last check. */
  expectOnlyOwnOrigin(): void {
    const fresh = this._all.slice(this._checked);
    this._checked = this._all.length;
    const stray = fresh.filter((request) => leavesOrigin(request.url, this._origin));
    if (stray.length > 0) {
      const list = stray.map((request) => `  ${request.method} ${request.url}`).join('\n');
      throw new Error(`The page made requests outside ${this._origin}:\n${list}`);
    }
  }
}
