import type { BrowserContext, CDPSession, ConsoleMessage, Page } from 'playwright-core';

/** The binding through which pages report the Content-Security-Policy violations they meet. */
const violationBinding = '__tumaroCspViolation';

// Page code as text: this file is compiled for Node, the page runs what it is given.
const violationListener = `
  document.addEventListener('securitypolicyviolation', (event) => {
    window.${violationBinding}(
      event.effectiveDirective + ' blocked ' + (event.blockedURI || 'inline') + ' (' +
        (event.sourceFile || 'page') + ':' + event.lineNumber + ')',
    );
  });
`;

/** What the browser's own log says of an entry, as the DevTools protocol gives it. */
interface LogEntryAdded {
  readonly entry: { readonly source: string; readonly text: string; readonly timestamp: number };
}

interface Line {
  readonly text: string;
  /** The entry's time and text: the same for the log entry and the console line it became. */
  readonly key: string;
}

function keyOf(timestamp: number, text: string): string {
  return `${timestamp} ${text}`;
}

/**
 * Every warning, error and uncaught exception on the console of one browser context, and every
 * Content-Security-Policy violation its pages meet, reported together after the test. The
 * browser's network log alone is let through, known by the source the browser gives its entries
 * and not by their wording: a request a fault test made fail is the browser's word, not the app's.
 */
export class ConsoleWatch {
  private readonly _lines: Line[] = [];
  /** Network log entries whose console line has not come yet. */
  private readonly _network = new Map<string, number>();
  private readonly _sessions: Promise<CDPSession | null>[] = [];

  private constructor() {}

  static async attach(context: BrowserContext): Promise<ConsoleWatch> {
    const watch = new ConsoleWatch();
    context.on('console', (message: ConsoleMessage) => watch._onConsole(message));
    context.on('weberror', (error) => watch._push(`uncaught: ${error.error().message}`, ''));
    context.on('page', (page) => watch._sessions.push(watch._readNetworkLog(context, page)));
    for (const page of context.pages()) watch._sessions.push(watch._readNetworkLog(context, page));
    await context.exposeBinding(violationBinding, (_source, text: unknown) => {
      watch._push(`CSP violation: ${String(text)}`, '');
    });
    await context.addInitScript({ content: violationListener });
    return watch;
  }

  // The log keeps what came before it was enabled and sends it then, so a page that logged
  // before this session was open is still read in full.
  private async _readNetworkLog(context: BrowserContext, page: Page): Promise<CDPSession | null> {
    try {
      const session = await context.newCDPSession(page);
      session.on('Log.entryAdded', (event: LogEntryAdded) => {
        if (event.entry.source === 'network') this._onNetworkEntry(event.entry);
      });
      await session.send('Log.enable');
      return session;
    } catch {
      // A page closed before its log could be read: its console lines stay reported.
      return null;
    }
  }

  private _onNetworkEntry(entry: LogEntryAdded['entry']): void {
    const key = keyOf(entry.timestamp, entry.text);
    const index = this._lines.findIndex((line) => line.key === key);
    if (index >= 0) this._lines.splice(index, 1);
    else this._network.set(key, (this._network.get(key) ?? 0) + 1);
  }

  private _onConsole(message: ConsoleMessage): void {
    const type = message.type();
    if (type !== 'warning' && type !== 'error') return;
    const text = message.text();
    // Only a page's own log is read: a worker's lines are its console calls, never let through.
    if (message.worker() === null) {
      const key = keyOf(message.timestamp(), text);
      const waiting = this._network.get(key) ?? 0;
      if (waiting > 0) {
        if (waiting === 1) this._network.delete(key);
        else this._network.set(key, waiting - 1);
        return;
      }
      const { url, lineNumber } = message.location();
      this._push(`${type}: ${text.slice(0, 500)} (${url}:${lineNumber})`, key);
      return;
    }
    const { url, lineNumber } = message.location();
    this._push(`${type}: ${text.slice(0, 500)} (${url}:${lineNumber})`, '');
  }

  private _push(text: string, key: string): void {
    this._lines.push({ text, key });
  }

  /** Takes out the lines a test caused on purpose, and returns them for it to check. */
  acknowledge(pattern: RegExp): readonly string[] {
    const taken = this._lines.filter((line) => pattern.test(line.text));
    const kept = this._lines.filter((line) => !pattern.test(line.text));
    this._lines.splice(0, this._lines.length, ...kept);
    return taken.map((line) => line.text);
  }

  /** Lets each page's log catch up with its console, then fails on anything left. */
  async expectQuiet(): Promise<void> {
    await Promise.all(
      this._sessions.map(async (opening) => {
        const session = await opening;
        // An answer on the same session comes after every entry the page logged before it.
        await session?.send('Runtime.evaluate', { expression: '0' }).catch(() => undefined);
      }),
    );
    const lines = this._lines.splice(0).map((line) => line.text);
    if (lines.length > 0) throw new Error(`The console was not quiet:\n  ${lines.join('\n  ')}`);
  }
}
