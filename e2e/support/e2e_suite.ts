import type { Browser } from 'playwright-core';

import { launchChromium, openPhoneTab, type PhoneTab } from './browser';
import { DemoStack } from './demo_stack';
import { readDecision } from './run_settings';

export interface E2eWorld {
  readonly stack: DemoStack;
  /**
   * A fresh browser profile on a phone-sized screen, its clock where the server's is; closed after
   * the test.
   */
  openTab(options?: {
    readonly initScript?: string;
    readonly serviceWorkers?: 'allow' | 'block';
  }): Promise<PhoneTab>;
}

const generousTestMs = 120_000;

/**
 * One file's share of the suite: one demo server and one Chromium for all its tests, the
 * server's memory wiped before each test, and after it every page's requests, the accessibility
 * of every screen it passed, and a console without a warning, an error or a policy violation.
 */
export function describeE2e(
  title: string,
  body: (world: E2eWorld) => void,
  options: { readonly build?: 'https' | 'http' } = {},
): void {
  const decision = readDecision();
  if (decision.kind === 'skip') {
    describe.skip(`${title} (${decision.reason})`, () => {
      test('needs Chromium', () => undefined);
    });
    return;
  }
  const { settings } = decision;
  const stack = new DemoStack(
    settings.port,
    options.build === 'http' ? settings.insecureWebRoot : settings.webRoot,
    settings.portToken,
  );
  let browser: Browser | undefined;
  const tabs: PhoneTab[] = [];

  const world: E2eWorld = {
    stack,
    async openTab(options = {}) {
      if (browser === undefined) throw new Error('Chromium is not running.');
      const tab = await openPhoneTab(
        browser,
        stack.origin,
        stack.now(),
        options.initScript,
        options.serviceWorkers,
      );
      tabs.push(tab);
      return tab;
    },
  };

  describe(title, () => {
    jest.setTimeout(generousTestMs);

    beforeAll(async () => {
      await stack.start();
      browser = await launchChromium(settings.chromiumPath, stack.authoritySpki);
    });

    afterAll(async () => {
      await browser?.close();
      browser = undefined;
      await stack.stop();
    });

    beforeEach(async () => {
      // A test that stopped the server and failed before starting it again.
      await stack.start();
      await stack.control('reset');
    });

    afterEach(async () => {
      const open = tabs.splice(0);
      const problems: string[] = [];
      for (const tab of open) {
        for (const check of [
          () => tab.requests.expectOnlyOwnOrigin(),
          () => tab.accessibility.expectNone(),
          () => tab.console.expectQuiet(),
        ]) {
          try {
            await check();
          } catch (error) {
            problems.push(error instanceof Error ? error.message : String(error));
          }
        }
        await tab.context.close();
      }
      if (problems.length > 0) throw new Error(problems.join('\n\n'));
    });

    body(world);
  });
}
