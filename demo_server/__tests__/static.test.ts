import { symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { newInstallation, rawCall, webRootHarness } from './client';

const outside = 'SECRET OUTSIDE THE WEB ROOT';

const harness = webRootHarness(
  {
    'index.html': '<!doctype html><title>Tumaro</title>',
    'app.js': 'console.log(1);',
    'assets/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    'assets/font file.woff2': 'w',
  },
  (base, webRoot) => {
    writeFileSync(join(base, 'secret.txt'), outside);
    symlinkSync(join(base, 'secret.txt'), join(webRoot, 'escape.txt'));
  },
);

/** Sends the path exactly as written: no client-side normalisation of dots. */
async function rawGet(path: string): Promise<{ status: number; type: string; text: string }> {
  const reply = await rawCall(harness.server, path);
  return {
    status: reply.status,
    type: reply.headers['content-type'] ?? '',
    text: reply.body.toString('utf8'),
  };
}

test.each([
  ['/', 'text/html; charset=utf-8', '<title>Tumaro</title>'],
  ['/index.html', 'text/html; charset=utf-8', '<title>Tumaro</title>'],
  ['/app.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
  ['/assets/logo.png', 'image/png', '\uFFFDPNG'],
  ['/assets/font%20file.woff2', 'font/woff2', 'w'],
  ['/app.js?v=3', 'text/javascript; charset=utf-8', 'console.log(1);'],
  // App routes fall back to the single page.
  ['/register/reg_01', 'text/html; charset=utf-8', '<title>Tumaro</title>'],
  ['/appel/reg%2001', 'text/html; charset=utf-8', '<title>Tumaro</title>'],
  // A register identifier is the server's text: whatever it holds, its page is the app's page.
  ...[
    '/appel/reg%2F..%2F..%2Fsecret.txt',
    '/appel/..%5C..%5Csecret.txt',
    '/appel/%2e%2e',
    '/appel/../secret.txt',
    '/appel/reg%00',
    '/appel/%ff',
    '/appel/a/b',
  ].map((path) => [path, 'text/html; charset=utf-8', '<title>Tumaro</title>']),
])('GET %s serves %s', async (path, type, text) => {
  const reply = await rawGet(path);
  expect(reply.status).toBe(200);
  expect(reply.type).toBe(type);
  expect(reply.text).toContain(text);
});

test.each(['/api/..%2Ftenants', '/api/enseignant%2Fappel', '/api/%2e%2e/appel/x'])(
  'the API keeps its own path checks: %s is no page',
  async (path) => {
    const reply = await rawCall(harness.server, path, {
      'x-selvon-installation': newInstallation(),
    });
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual({ error: 'NOT_FOUND' });
  },
);

test.each([
  '/../secret.txt',
  '/assets/../../secret.txt',
  '/%2e%2e/secret.txt',
  '/%2E%2E/%2E%2E/secret.txt',
  '/..%2fsecret.txt',
  '/..%5csecret.txt',
  '/..\\secret.txt',
  '/app.js%00.png',
  '/%ff',
])('an unsafe path (%s) is refused', async (path) => {
  const reply = await rawGet(path);
  expect(reply.status).toBe(400);
  expect(reply.text).not.toContain(outside);
});

// A file the build does not have is missing, not the page: a cache must never keep the page
// under a script's or an icon's name.
test.each(['/assets/', '/assets/missing.png', '/_expo/static/js/web/gone.js', '/favicon.ico'])(
  'GET %s of a file the build lacks answers 404',
  async (path) => {
    const reply = await rawGet(path);
    expect(reply.status).toBe(404);
    expect(reply.text).not.toContain('<title>');
  },
);

test('a link that points outside the web root is not followed', async () => {
  const reply = await rawGet('/escape.txt');
  expect(reply.text).not.toContain(outside);
});

test('the API, the control paths and other methods are not the web build', async () => {
  expect((await harness.call('GET', '/api/tenants')).json).toEqual({
    error: 'INSTALLATION_MISSING',
  });
  const control = await harness.call('GET', '/_demo/state');
  expect(control.status).toBe(404);
  expect(control.json).toEqual({ error: 'NOT_FOUND' });
  const post = await harness.call('POST', '/');
  expect(post.status).toBe(405);
  const head = await harness.call('HEAD', '/app.js');
  expect(head.status).toBe(200);
  expect(head.headers['content-length']).toBe('15');
  expect(head.text).toBe('');
});
