import { OriginRefused } from '../cross_origin';
import { DEMO_CREDENTIALS } from '../demo_accounts';
import { startDemoServer } from '../server';
import { controlledHarness, newInstallation, startHarness } from './client';
import type { CallOptions } from './client';

const devOrigin = 'http://localhost:8081';

const preflight = (origin: string): CallOptions => ({
  headers: {
    origin,
    'access-control-request-method': 'POST',
    'access-control-request-headers': 'content-type, x-selvon-installation',
  },
});

const signIn = (origin: string): CallOptions => ({
  headers: { origin, 'x-selvon-installation': newInstallation() },
  body: DEMO_CREDENTIALS.chooser,
});

describe('with the dev server allowed', () => {
  const harness = controlledHarness({ allowOrigin: devOrigin });

  test('its preflight is answered for the methods and headers of the app', async () => {
    const reply = await harness.call('OPTIONS', '/api/auth/session', preflight(devOrigin));
    expect(reply.status).toBe(204);
    expect(reply.headers).toMatchObject({
      'access-control-allow-origin': devOrigin,
      'access-control-allow-methods': 'GET, POST, DELETE',
      'access-control-allow-headers':
        'accept, content-type, x-selvon-installation, x-selvon-session',
      vary: 'origin',
    });
  });

  test('its requests are answered readable, even when a fault plan bends the answer', async () => {
    const reply = await harness.call('POST', '/api/auth/session', signIn(devOrigin));
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBe(devOrigin);

    await harness.call('POST', '/_demo/next', { body: { count: 1, mode: 'malformed' } });
    const bent = await harness.call('POST', '/api/auth/session', signIn(devOrigin));
    expect(bent.json).toBeUndefined();
    expect(bent.headers['access-control-allow-origin']).toBe(devOrigin);
  });

  test.each(['http://localhost:8082', 'http://127.0.0.1:8081', 'https://example.org', 'null'])(
    'a page of %s gets no permission',
    async (origin) => {
      const refusedPreflight = await harness.call(
        'OPTIONS',
        '/api/auth/session',
        preflight(origin),
      );
      expect(refusedPreflight.status).not.toBe(204);
      expect(refusedPreflight.headers['access-control-allow-origin']).toBeUndefined();
      const reply = await harness.call('POST', '/api/auth/session', signIn(origin));
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
      expect(reply.headers.vary).toBe('origin');
    },
  );

  test('the control surface stays closed to it', async () => {
    const reply = await harness.call('GET', '/_demo/state', { headers: { origin: devOrigin } });
    expect(reply.status).toBe(403);
  });
});

test('by default no other origin may read the API', async () => {
  const harness = await startHarness();
  try {
    const reply = await harness.call('POST', '/api/auth/session', signIn(devOrigin));
    expect(reply.status).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    const refused = await harness.call('OPTIONS', '/api/auth/session', preflight(devOrigin));
    expect(refused.status).not.toBe(204);
  } finally {
    await harness.stop();
  }
});

test.each(['https://example.org:8081', 'http://192.168.1.20:8081', 'http://localhost'])(
  'an allowed origin off this machine or without a port (%s) is refused at start',
  async (allowOrigin) => {
    await expect(startDemoServer({ port: 0, allowOrigin })).rejects.toThrow(OriginRefused);
  },
);
