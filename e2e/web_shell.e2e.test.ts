import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Page, Response } from 'playwright-core';

import { stateTimeoutMs, workerHoldsPage } from './support/browser';
import { describeE2e } from './support/e2e_suite';
import { makeNextBuild, versionLines } from './support/next_build';
import { moulinCourse, schools, teacher, texts, TumaroApp } from './support/tumaro_app';

const registerId = 'reg_01_0800';
const nextBuildDir = path.join(path.dirname(__dirname), '.cache', 'e2e-web-next');

// Page code as functions without async: the test's own transpiled helpers do not exist in the
// page, and the page's policy forbids evaluating text.
function cachedUrls(): Promise<string[]> {
  return caches
    .keys()
    .then((names) =>
      Promise.all(
        names.map((name) =>
          caches
            .open(name)
            .then((cache) => cache.keys())
            .then((requests) => requests.map((request) => request.url)),
        ),
      ),
    )
    .then((lists) => lists.flat());
}

/** Waits until the page's caches hold what `wanted` asks for, within the usual bound for a state. */
async function cacheHolds(page: Page, wanted: (urls: readonly string[]) => boolean): Promise<void> {
  const deadline = Date.now() + stateTimeoutMs;
  while (!wanted(await page.evaluate(cachedUrls))) {
    if (Date.now() > deadline) throw new Error('The caches never held the new shell.');
    await new Promise((next) => setTimeout(next, 100));
  }
}

// Page code as text: what navigator.onLine said when the document started, and at each change
// the browser announced since. The app reads it just before each request.
const onLineRecord = `(() => {
  const told = [navigator.onLine];
  const note = () => told.push(navigator.onLine);
  addEventListener('online', note);
  addEventListener('offline', note);
  Object.defineProperty(window, '__e2eOnLine', { value: told });
})();`;

// Page code as text: whether the first login field is in the page yet.
const loginDrawnRecord = `(() => {
  new MutationObserver((records, observer) => {
    if (document.querySelector('[data-testid="login.identifier"]') === null) return;
    Object.defineProperty(window, '__e2eLoginDrawn', { value: true });
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
})();`;

/** What the page was told since it loaded: online, offline, or 'changed' on the way. */
async function onLineSinceLoad(page: Page): Promise<boolean | 'changed'> {
  const told = (await page.evaluate('window.__e2eOnLine')) as readonly boolean[];
  const first = told[0];
  if (first === undefined) throw new Error('The page did not record navigator.onLine.');
  return told.every((value) => value === first) ? first : 'changed';
}

describeE2e('the web build: its addresses, its headers and its offline shell', (world) => {
  async function freshApp(): Promise<TumaroApp> {
    return new TumaroApp(await world.openTab(), world.stack.origin);
  }

  /** Every answer under the API's path that the page received, with where it came from. */
  function apiAnswers(page: Page): { readonly url: string; readonly fromWorker: boolean }[] {
    const seen: { url: string; fromWorker: boolean }[] = [];
    page.context().on('response', (response: Response) => {
      if (new URL(response.url()).pathname.startsWith('/api/')) {
        seen.push({ url: response.url(), fromWorker: response.fromServiceWorker() });
      }
    });
    return seen;
  }

  async function shellInPlace(app: TumaroApp): Promise<void> {
    await workerHoldsPage(app.page);
  }

  test('the page comes with its policy and runs under it; another name of the server sends it home', async () => {
    const app = await freshApp();
    const answer = await app.page.goto(`${world.stack.origin}/`);
    const headers = answer?.headers() ?? {};
    const policy = headers['content-security-policy'] ?? '';
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain(`connect-src ${world.stack.origin}`);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toMatch(/style-src 'self' 'sha256-[\w+/=]+'/);
    expect(headers['x-frame-options']).toBe('DENY');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['strict-transport-security']).toBeDefined();
    expect(headers['permissions-policy']).toContain('camera=()');

    // Another site cannot frame it: the browser asks for the page and shows none of it. A
    // framed page would have fetched its script before the framing page's load event.
    const framer = await world.openTab();
    await framer.page.setContent(`<iframe src="${world.stack.origin}/"></iframe>`);
    const framedPaths = framer.requests.all.map((request) => new URL(request.url).pathname);
    expect(new Set(framedPaths)).toEqual(new Set(['/']));
    expect(await framer.page.frames()[1]?.getByTestId('login.submit').count()).toBe(0);
    // Whatever the browser says of its refusal on the console is its own word, not the app's.
    framer.console.acknowledge(/./);

    // The page on 127.0.0.1 could not reach its API on localhost: it is sent there.
    const alias = await freshApp();
    await alias.page.goto(`https://127.0.0.1:${world.stack.port}/`);
    expect(new URL(alias.page.url()).origin).toBe(world.stack.origin);
    expect(() => alias.tab.requests.expectOnlyOwnOrigin()).toThrow(
      new RegExp(`^[^\\n]*\\n  GET https://127\\.0\\.0\\.1:${world.stack.port}/$`),
    );
    await alias.signIn(teacher);
    await alias.expectSchoolList();
  });

  test('the browser takes the manifest and the icons the page names, under its policy', async () => {
    const app = await freshApp();
    await app.open();
    await app.expectLogin();
    // Chromium fetches and reads the manifest itself, as it would to install the app.
    const cdp = await app.page.context().newCDPSession(app.page);
    const manifest = (await cdp.send('Page.getAppManifest')) as {
      readonly url: string;
      readonly errors: readonly unknown[];
      readonly data?: string;
    };
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    expect(manifest.errors).toEqual([]);
    const parsed = JSON.parse(manifest.data ?? '{}') as {
      readonly name?: string;
      readonly lang?: string;
      readonly icons?: readonly { readonly src: string; readonly purpose?: string }[];
    };
    expect(parsed).toMatchObject({ name: 'Tumaro', lang: 'fr' });
    expect(parsed.icons?.some((icon) => icon.purpose === 'maskable')).toBe(true);

    // Each one drawn as an image by the page: served, an image, and allowed by the policy.
    const images = [
      '/favicon.ico',
      '/apple-touch-icon.png',
      ...(parsed.icons ?? []).map((icon) => icon.src),
    ];
    const widths = await app.page.evaluate(
      (sources) =>
        Promise.all(
          sources.map(
            (source) =>
              new Promise<number>((resolve) => {
                const image = new Image();
                image.onload = () => resolve(image.naturalWidth);
                image.onerror = () => resolve(0);
                image.src = source;
              }),
          ),
        ),
      images,
    );
    expect(widths.every((width) => width > 0)).toBe(true);
    await cdp.detach();
  });

  test('a reload of an unchanged app asks again only for what may change, and hears 304', async () => {
    // Without the worker: what the browser's own cache makes of the server's headers.
    const tab = await world.openTab({ serviceWorkers: 'block' });
    const app = new TumaroApp(tab, world.stack.origin);
    // The page stack's code comes once the login is drawn and the page is idle: a reload before
    // it has come would fetch it for the first time.
    const stackFetched = tab.page.waitForEvent('requestfinished', (request) =>
      /\/page_stack-[0-9a-f]{32}\.js$/.test(request.url()),
    );
    await app.open();
    await app.expectLogin();
    await tab.page.evaluate(() => document.fonts.ready.then(() => true));
    await stackFetched;

    const cdp = await tab.context.newCDPSession(tab.page);
    const urls = new Map<string, string>();
    const fromNetwork: string[] = [];
    cdp.on(
      'Network.requestWillBeSent',
      (event: { requestId: string; request: { url: string } }) => {
        urls.set(event.requestId, new URL(event.request.url).pathname);
      },
    );
    // Sent only for answers that came over the wire, with the status the server gave.
    cdp.on(
      'Network.responseReceivedExtraInfo',
      (event: { requestId: string; statusCode: number }) => {
        fromNetwork.push(`${urls.get(event.requestId) ?? event.requestId} ${event.statusCode}`);
      },
    );
    await cdp.send('Network.enable');
    await app.reload();
    await app.expectLogin();
    await tab.page.evaluate(() => document.fonts.ready.then(() => true));
    // What the headers leave a browser to do: the page asked again (no-cache) and unchanged,
    // what is named after its content never asked again (immutable), nothing sent again in full.
    expect(fromNetwork).toContain('/ 304');
    expect(fromNetwork.filter((line) => !line.endsWith(' 304'))).toEqual([]);
    expect(fromNetwork.filter((line) => /^\/(_expo\/static|assets)\//.test(line))).toEqual([]);
    // Playwright's own line for each worker it kept out: the app did ask for one.
    expect(
      tab.console.acknowledge(/Service Worker registration blocked by Playwright/),
    ).toHaveLength(2);
  });

  test("the first open draws the login before it asks for the page stack's code, which the sign-in then has", async () => {
    const app = new TumaroApp(
      await world.openTab({ initScript: loginDrawnRecord }),
      world.stack.origin,
    );
    const scripts: string[] = [];
    app.page.on('request', (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.endsWith('.js')) scripts.push(pathname);
    });
    // Asked for by the page, whose login must then be in it already.
    const stackCode = /\/page_stack-[0-9a-f]{32}\.js$/;
    let told: (drawn: unknown) => void = () => {};
    const drawnWhenAsked = new Promise<unknown>((resolve) => (told = resolve));
    await app.page.route(stackCode, async (route) => {
      told(await app.page.evaluate('window.__e2eLoginDrawn === true'));
      await route.continue();
    });
    await app.open();
    await app.expectLogin();
    expect(await drawnWhenAsked).toBe(true);
    // The scripts the page names do not carry it: the chunk does, and nothing else is fetched.
    const named = [
      ...readFileSync(path.join(world.stack.webRoot, 'index.html'), 'utf8').matchAll(
        /<script src="([^"]+)"/g,
      ),
    ].map((match) => match[1]);
    expect(named.length).toBeGreaterThan(0);
    expect(scripts.filter((script) => !named.includes(script))).toEqual([
      expect.stringMatching(stackCode),
    ]);
    await app.signIn(teacher);
    await app.expectSchoolList();
    await app.enterSchool(schools.open);
    await app.byKey(`course.${moulinCourse.occurrence}`).waitFor();
  });

  test('with the worker in place a reload waits on the network for the API alone: the page, its script and its fonts come from the worker', async () => {
    const app = await freshApp();
    await app.reachDay();
    await shellInPlace(app);
    const answers: {
      readonly path: string;
      readonly type: string;
      readonly fromWorker: boolean;
    }[] = [];
    app.page.on('response', (response: Response) => {
      answers.push({
        path: new URL(response.url()).pathname,
        type: response.request().resourceType(),
        fromWorker: response.fromServiceWorker(),
      });
    });
    await app.reload();
    await app.expectDay();
    await app.byKey(`course.${moulinCourse.occurrence}`).waitFor();
    await app.page.evaluate(() => document.fonts.ready.then(() => true));

    const shell = answers.filter((answer) => !answer.path.startsWith('/api/'));
    expect(shell.map((answer) => answer.type)).toEqual(
      expect.arrayContaining(['document', 'script', 'font']),
    );
    expect(shell.filter((answer) => !answer.fromWorker)).toEqual([]);
    const api = answers.filter((answer) => answer.path.startsWith('/api/'));
    expect(api.length).toBeGreaterThan(0);
    expect(api.filter((answer) => answer.fromWorker)).toEqual([]);
  });

  test('a register has its own address: a reload and an opened link come back to it, the day below', async () => {
    const app = await freshApp();
    await app.reachDay();
    await app.openRegister();
    await app.expectRegister();
    expect(new URL(app.page.url()).pathname).toBe(`/appel/${registerId}`);

    await app.reload();
    await app.expectRegister();
    await app.byKey(`register.line.${moulinCourse.student}`).waitFor();
    // The browser's Back button still closes it, and the app bar's back does from a link.
    await app.page.goBack();
    await app.expectDay();
    await app.text("L'appel").waitFor({ state: 'detached' });
    expect(new URL(app.page.url()).pathname).toBe('/');

    // A link opened in another tab of the same browser: the stored session, then the register.
    const other = new TumaroApp(
      { ...app.tab, page: await app.tab.context.newPage() },
      world.stack.origin,
    );
    await other.page.goto(`${world.stack.origin}/appel/${encodeURIComponent(registerId)}`);
    await other.expectRegister();
    await other.byKey('register.back').click();
    await other.expectDay();
    await other.byKey(`course.${moulinCourse.occurrence}`).waitFor();
    await other.page.close();
  });

  test('a register link without a stored session opens the login screen, and nothing is read', async () => {
    const app = await freshApp();
    await app.page.goto(`${world.stack.origin}/appel/${registerId}`);
    await app.expectLogin();
    expect(new URL(app.page.url()).pathname).toBe('/');
    expect(app.tab.requests.api('/enseignant/appel')).toEqual([]);
    await app.signIn(teacher);
    await app.expectSchoolList();
    expect(await app.text("L'appel").count()).toBe(0);
  });

  test('a register link with no school bound opens the school list, and nothing is read', async () => {
    const app = await freshApp();
    await app.open();
    await app.signIn(teacher);
    await app.expectSchoolList();
    await app.page.goto(`${world.stack.origin}/appel/${registerId}`);
    await app.expectSchoolList();
    // The address bar says where the teacher is: the register page has closed.
    await app.page.waitForURL((url) => url.pathname === '/');
    expect(await app.text("L'appel").count()).toBe(0);
    expect(app.tab.requests.api('/enseignant/appel')).toEqual([]);
  });

  test('offline, a reload opens the shell: the stored session, the banner and the failure view', async () => {
    const app = new TumaroApp(
      await world.openTab({ initScript: onLineRecord }),
      world.stack.origin,
    );
    const answers = apiAnswers(app.page);
    await app.reachDay();
    await shellInPlace(app);
    await app.openRegister();
    await app.expectRegister();
    const registerReads = app.tab.requests.api('/enseignant/appel').length;

    await app.tab.context.setOffline(true);
    await app.reload();
    // The session was taken up from the store: no login screen. The school could not be read, so
    // the day is not the page below and the register's address is not honoured: the school's
    // failure view, at the first page's address, and no read of the register. Its sentence
    // follows from what the page was told before the request: offline, nothing can have been
    // sent; online, a failed request may have been.
    const failures = app.byKey('failure.message');
    await failures.waitFor();
    await app.page.waitForURL((url) => url.pathname === '/');
    expect(await app.text("L'appel").count()).toBe(0);
    expect(app.tab.requests.api('/enseignant/appel')).toHaveLength(registerReads);
    const told = await onLineSinceLoad(app.page);
    const allowed =
      told === 'changed'
        ? [texts.unreachable, texts.interrupted]
        : [told ? texts.interrupted : texts.unreachable];
    for (const sentence of await failures.allTextContents()) expect(allowed).toContain(sentence);
    if (told !== false) {
      // A page the browser has not told that it is offline: setting the emulation again tells
      // it, as the browser's own offline event would.
      await app.tab.context.setOffline(false);
      await app.tab.context.setOffline(true);
    }
    await app.byKey('network.offline').filter({ hasText: texts.offline }).waitFor();
    expect(await app.byKey('login.submit').count()).toBe(0);
    await app.checkpoint('offline_reload');

    await app.tab.context.setOffline(false);
    await app.byKey('network.offline').waitFor({ state: 'detached' });
    await app.byKey('failure.retry').click();
    await app.expectDay();
    await app.byKey(`course.${moulinCourse.occurrence}`).waitFor();

    // Even an address of the API opened as a page is left to the network, offline too: the
    // worker does not answer it, so the browser's navigation fails.
    await app.tab.context.setOffline(true);
    const probe = await app.tab.context.newPage();
    await expect(probe.goto(`${world.stack.origin}/api/tenants`)).rejects.toThrow();
    await probe.close();
    await app.tab.context.setOffline(false);

    // The worker never answered, nor kept, anything of the API.
    expect(answers.length).toBeGreaterThan(0);
    expect(answers.filter((answer) => answer.fromWorker)).toEqual([]);
    const kept = await app.page.evaluate(cachedUrls);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.filter((url) => new URL(url).pathname.startsWith('/api'))).toEqual([]);
  });

  test('a new build takes effect on the next online load, and is the one that opens offline', async () => {
    const app = await freshApp();
    await app.open();
    await app.expectLogin();
    await app.text(versionLines.current).waitFor();
    await shellInPlace(app);

    const scripts = makeNextBuild(world.stack.webRoot, nextBuildDir, `${world.stack.origin}/api`);
    const current = world.stack.webRoot;
    await world.stack.stop();
    world.stack.serveBuild(nextBuildDir);
    try {
      await world.stack.start();
      await app.reload();
      await app.text(versionLines.next).waitFor();

      // Once the new worker holds the new shell, it is the one that opens without the network.
      await cacheHolds(
        app.page,
        (urls) =>
          urls.some((url) => url.endsWith(`/${scripts.script}`)) &&
          !urls.some((url) => url.endsWith(`/${scripts.previousScript}`)),
      );
      await app.tab.context.setOffline(true);
      await app.reload();
      await app.text(versionLines.next).waitFor();
      await app.tab.context.setOffline(false);
    } finally {
      await world.stack.stop();
      world.stack.serveBuild(current);
      await world.stack.start();
    }
  });
});
