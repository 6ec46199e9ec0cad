import { chromium, selectors, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { chromiumArgs } from '../../scripts/chromium_path';
import { AccessibilityLog } from './a11y';
import { ConsoleWatch } from './console_watch';
import { RequestRecorder } from './request_recorder';

/** Waits for a state, never for a time: this only bounds how long a state may take to come. */
export const stateTimeoutMs = 20_000;

/** A phone-sized screen in French, in Paris: what every page of the suites and benchmarks is. */
export const phoneContext = Object.freeze({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-FR',
  timezoneId: 'Europe/Paris',
});

/**
 * Chromium trusting the demo server's local authority (by the hash of its public key), as a
 * developer's browser does once told to: the page is then a secure context with a service worker.
 * Without `trustedSpki`, it trusts no authority of ours (the suite's own checks of its helpers).
 */
export async function launchChromium(
  executablePath: string,
  trustedSpki?: string,
): Promise<Browser> {
  // react-native-web writes testID as data-testid.
  selectors.setTestIdAttribute('data-testid');
  // The shared flags keep Chromium's own services (updates, sync, prefetching) off the network.
  return chromium.launch({
    executablePath,
    args: [
      ...chromiumArgs,
      ...(trustedSpki === undefined
        ? []
        : [`--ignore-certificate-errors-spki-list=${trustedSpki}`]),
    ],
    headless: true,
  });
}

/** Once the page's service worker holds the shell and answers for the page. */
export async function workerHoldsPage(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

export interface PhoneTab {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly requests: RequestRecorder;
  readonly accessibility: AccessibilityLog;
  readonly console: ConsoleWatch;
}

/**
 * A fresh profile (empty key store) on a phone-sized screen in French, its clock reading `time`
 * and running on from there; its pages take the app's service worker unless told to block it, as
 * a browser that keeps no offline shell would.
 */
export async function openPhoneTab(
  browser: Browser,
  origin: string,
  time: Date,
  initScript?: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<PhoneTab> {
  const context = await browser.newContext({ ...phoneContext, serviceWorkers });
  context.setDefaultTimeout(stateTimeoutMs);
  // Installed, not fixed: a Date that stood still would keep every animation of the page from
  // ending. Timers and the page's performance clock run at the real pace.
  await context.clock.install({ time });
  const requests = new RequestRecorder(context, origin);
  const console = await ConsoleWatch.attach(context);
  if (initScript !== undefined) await context.addInitScript({ content: initScript });
  const page = await context.newPage();
  return { context, page, requests, accessibility: new AccessibilityLog(), console };
}
