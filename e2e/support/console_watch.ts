import type { BrowserContext, ConsoleMessage } from 'playwright-core';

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

// Chromium's own line for an answer that is not a success, or a request that failed: the network
// log of the browser, not a word from the app or its libraries.
const browserNetworkLine =
  /^Failed to load resource: (the server responded with a status of \d{3}|net::ERR_[A-Z_]+)/;

/**
 * Every warning, error and uncaught exception on the console of one browser context, and every
 * Content-Security-Policy violation its pages meet, reported together after the test.
 */
export class ConsoleWatch {
  private readonly _lines: string[] = [];

  private constructor() {}

  static async attach(context: BrowserContext): Promise<ConsoleWatch> {
    const watch = new ConsoleWatch();
    context.on('console', (message: ConsoleMessage) => watch._onConsole(message));
    context.on('weberror', (error) => watch._lines.push(`uncaught: ${error.error().message}`));
    await context.exposeBinding(violationBinding, (_source, text: unknown) => {
      watch._lines.push(`CSP violation: ${String(text)}`);
    });
    await context.addInitScript({ content: violationListener });
    return watch;
  }

  private _onConsole(message: ConsoleMessage): void {
    const type = message.type();
    if (type !== 'warning' && type !== 'error') return;
    if (type === 'error' && browserNetworkLine.test(message.text())) return;
    const { url, lineNumber } = message.location();
    this._lines.push(`${type}: ${message.text().slice(0, 500)} (${url}:${lineNumber})`);
  }

  /** Takes out the lines a test caused on purpose, and returns them for it to check. */
  acknowledge(pattern: RegExp): readonly string[] {
    const taken = this._lines.filter((line) => pattern.test(line));
    this._lines.splice(0, this._lines.length, ...this._lines.filter((line) => !pattern.test(line)));
    return taken;
  }

  expectQuiet(): void {
    const lines = this._lines.splice(0);
    if (lines.length > 0) throw new Error(`The console was not quiet:\n  ${lines.join('\n  ')}`);
  }
}
