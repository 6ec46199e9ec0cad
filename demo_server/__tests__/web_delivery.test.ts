import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { rawCall, webRootHarness } from './client';

const style = '\n      #root { display: flex; }\n    ';
const page = `<!doctype html><html><head><title>Tumaro</title><style id="reset">${style}</style></head><body><div id="root"></div><script src="/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js" defer></script></body></html>`;
const script = `${'const answer = 42;\n'.repeat(400)}`;
const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const fontPath = '/assets/fonts/Icons.6e435534bd35da5fef04168860a9b8fa.ttf';

const harness = webRootHarness({
  'index.html': page,
  [bundlePath]: script,
  [fontPath]: Buffer.alloc(4096, 7),
  'manifest.webmanifest': '{"name":"Tumaro"}',
  'sw.js': script,
  'favicon.ico': Buffer.alloc(64, 1),
});

const get = (path: string, headers?: Readonly<Record<string, string>>, method?: string) =>
  rawCall(harness.server, path, headers, method);

describe('caching', () => {
  test.each([
    [bundlePath, 'public, max-age=31536000, immutable'],
    [fontPath, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/appel/reg_01', 'no-cache'],
    // Names that do not carry their content's hash may change under the same name.
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    // Icons too, but a reload need not ask for them again: a day old is fresh enough.
    ['/favicon.ico', 'public, max-age=86400'],
  ])('%s is sent with cache-control "%s" and a validator', async (path, cacheControl) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers['cache-control']).toBe(cacheControl);
    expect(reply.headers.etag).toMatch(/^"[\w-]+"$/);
  });

  test('a reload of an unchanged page transfers only a 304, in every coding', async () => {
    for (const coding of ['identity', 'gzip', 'br']) {
      const first = await get('/', { 'accept-encoding': coding });
      const etag = first.headers.etag ?? '';
      const again = await get('/', { 'accept-encoding': coding, 'if-none-match': etag });
      expect(again.status).toBe(304);
      expect(again.body).toHaveLength(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['cache-control']).toBe('no-cache');
      expect(again.headers['content-security-policy']).toBe(
        first.headers['content-security-policy'],
      );
    }
    // The same page behind an app route has the same tag, and a weak form of it matches too.
    const { headers } = await get('/');
    const route = await get('/appel/reg_01', { 'if-none-match': `W/${headers.etag ?? ''}` });
    expect(route.status).toBe(304);
    const stale = await get('/', { 'if-none-match': '"someOtherBuild"' });
    expect(stale.status).toBe(200);
  });
});

describe('compression', () => {
  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['gzip, deflate, br;q=0', gunzipSync],
  ] as const)(
    'accept-encoding "%s": the script is compressed and decodes to itself',
    async (accept, decode) => {
      const reply = await get(bundlePath, { 'accept-encoding': accept });
      expect(reply.headers['content-encoding']).toBe(accept.startsWith('br') ? 'br' : 'gzip');
      expect(reply.headers.vary).toBe('Accept-Encoding');
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      expect(reply.body.length).toBeLessThan(script.length / 4);
      expect(decode(reply.body).toString('utf8')).toBe(script);
    },
  );

  test('each coding has its own tag, so that a cache never mixes them up', async () => {
    const tags = await Promise.all(
      ['identity', 'gzip', 'br'].map(async (coding) => {
        const reply = await get(bundlePath, { 'accept-encoding': coding });
        return reply.headers.etag;
      }),
    );
    expect(new Set(tags).size).toBe(3);
  });

  test.each([
    ['without accept-encoding', {}],
    ['with identity only', { 'accept-encoding': 'identity' }],
  ])('%s the bytes are sent as they are', async (_case, headers) => {
    const reply = await get(bundlePath, headers);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body.toString('utf8')).toBe(script);
  });

  test('a HEAD answers the length of the coding it would send, without a body', async () => {
    const full = await get(bundlePath, { 'accept-encoding': 'br' });
    const head = await get(bundlePath, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.body).toHaveLength(0);
    expect(head.headers['content-length']).toBe(String(full.body.length));
  });
});

describe('security headers', () => {
  const styleHash = `'sha256-${createHash('sha256').update(style).digest('base64')}'`;
  const emptyHash = `'sha256-${createHash('sha256').update('').digest('base64')}'`;

  test.each(['/', '/appel/reg_01', bundlePath, '/sw.js', '/missing.png'])(
    '%s carries the policy of the web build',
    async (path) => {
      const { headers } = await get(path);
      const origin = harness.server.origin;
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('no-referrer');
      expect(headers['strict-transport-security']).toMatch(/^max-age=\d{7,}$/);
      expect(headers['x-content-type-options']).toBe('nosniff');
      const permissions = String(headers['permissions-policy']).split(', ');
      expect(permissions).toContain('camera=()');
      expect(permissions.every((entry) => entry.endsWith('=()'))).toBe(true);
      const csp = new Map(
        String(headers['content-security-policy'])
          .split('; ')
          .map((directive) => {
            const [name = '', ...sources] = directive.split(' ');
            return [name, sources.join(' ')] as const;
          }),
      );
      expect(csp.get('default-src')).toBe("'self'");
      expect(csp.get('connect-src')).toBe(origin);
      expect(csp.get('frame-ancestors')).toBe("'none'");
      expect(csp.get('object-src')).toBe("'none'");
      expect(csp.get('base-uri')).toBe("'none'");
      expect(csp.get('script-src')).toBe("'self'");
      if (path === '/' || path.startsWith('/appel/')) {
        expect(csp.get('style-src')).toBe(`'self' ${emptyHash} ${styleHash}`);
      }
    },
  );
});

describe('host names', () => {
  test.each([
    ['127.0.0.1', '/'],
    ['[::1]', '/appel/reg%2001?x=1'],
    ['127.0.0.1', bundlePath],
  ])('a page asked for on %s is sent to the built origin (%s)', async (name, path) => {
    const reply = await get(path, { host: `${name}:${harness.server.port}` });
    expect(reply.status).toBe(308);
    expect(reply.headers.location).toBe(`${harness.server.origin}${path}`);
    expect(reply.headers['content-security-policy']).toBeDefined();
  });

  test('the API keeps answering on every name of the server', async () => {
    const reply = await get('/api/tenants', { host: `127.0.0.1:${harness.server.port}` });
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.body.toString('utf8'))).toEqual({ error: 'INSTALLATION_MISSING' });
  });

  test.each([
    'evil.example',
    `evil.example:${0}`,
    'localhost',
    'localhost:1',
    '127.0.0.2:PORT',
    'localhost.evil.example:PORT',
  ])('a request for the host "%s" is refused, API included', async (host) => {
    const given = host.replace('PORT', String(harness.server.port));
    for (const path of ['/', '/api/tenants']) {
      const reply = await get(path, { host: given });
      expect(reply.status).toBe(421);
      expect(JSON.parse(reply.body.toString('utf8'))).toEqual({ error: 'UNKNOWN_HOST' });
    }
  });

  test('a request without a Host header never reaches the site or the API', async () => {
    for (const path of ['/', '/api/tenants']) {
      const reply = await get(path, { host: '' });
      expect(reply.status).toBe(400);
      expect(reply.body.toString('utf8')).not.toMatch(/Tumaro|INSTALLATION/);
    }
  });
});
