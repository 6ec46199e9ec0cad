import fc from 'fast-check';

import {
  AccessDenied,
  ApiFailure,
  AuthRequired,
  Conflict,
  DeviceRevoked,
  NetworkUnavailable,
  OutcomeUnknown,
  TenantRequired,
  TimedOut,
  UnexpectedResponse,
} from '../../core/failure';
import { isJsonObject } from '../../core/json';
import { ApiClient, ApiRoute, RouteNotAllowed, allowList } from '../api_client';
import { HttpClientError, HttpErrorKind, PhasedIoClient } from '../send_attempt';
import { shapeOf } from './failure_shape';
import { type ScriptedAnswer, ScriptedHttpClient } from './scripted_http_client';

const utf8 = (text: string) => new TextEncoder().encode(text);

function clientOver(script?: (url: string) => ScriptedAnswer, baseUrl = 'https://h.test/api') {
  const http = new ScriptedHttpClient(script && ((setup) => script(setup.url)));
  const client = new ApiClient(baseUrl, 'inst-1', new PhasedIoClient(http), 5_000);
  return { client, http };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('routes and allow-list', () => {
  test('the allow-list and the routes agree', () => {
    expect([...allowList.keys()]).toEqual(
      Object.values(ApiRoute).map((route) => `${route.method} ${route.path}`),
    );
  });

  test.each<[string, string, string, string | undefined]>([
    ['GET', 'https://h/api/tenants', '/api', undefined],
    ['GET', 'https://h/tenants', '', undefined],
    ['GET', 'https://h/api/enseignant/appel?registerId=r1', '/api', undefined],
    ['GET', 'https://h/api/enseignant/appel?registerId=a&registerId=b', '/api', undefined],
    ['GET', 'https://h/api/enseignant/cours', '/api', undefined],
    ['GET', 'https://h/api/tenants?', '/api', undefined],
    ['GET', 'https://h/api/enseignant/appel?registerId=r&date=d', '/api', '/api/enseignant/appel'],
    ['GET', 'https://h/api/enseignant/appel?register%49d=r', '/api', undefined],
    ['GET', 'https://h/api/enseignant/appel?=r', '/api', '/api/enseignant/appel'],
    ['GET', 'https://h/api/enseignant/appel?%zz=r', '/api', '/api/enseignant/appel'],
    ['GET', 'https://h/api/tenants?x=1', '/api', '/api/tenants'],
    ['GET', 'https://h/api/tenants#', '/api', '/api/tenants'],
    ['GET', 'https://h/api/tenants#top', '/api', '/api/tenants'],
    ['GET', 'https://u:p@h/api/tenants', '/api', '/api/tenants'],
    ['GET', 'https://h/tenants', '/api', '/tenants'],
    ['POST', 'https://h/api/tenants', '/api', '/api/tenants'],
    ['get', 'https://h/api/tenants', '/api', '/api/tenants'],
    ['GET', 'https://h/api/Tenants', '/api', '/api/Tenants'],
    ['GET', 'https://h/api/tenants/', '/api', '/api/tenants/'],
    ['GET', '/api/tenants', '/api', '/api/tenants'],
  ])('%s %s under %j', (method, url, basePath, refusedPath) => {
    const check = () => ApiClient.checkAllowed(method, url, basePath);
    if (refusedPath === undefined) {
      expect(check).not.toThrow();
      return;
    }
    const error = (() => {
      try {
        check();
      } catch (caught) {
        return caught;
      }
      return undefined;
    })();
    expect(error).toBeInstanceOf(RouteNotAllowed);
    expect(error).not.toBeInstanceOf(ApiFailure);
    expect((error as RouteNotAllowed).method).toBe(method);
    expect((error as RouteNotAllowed).path).toBe(refusedPath);
  });

  test('text form', () => {
    expect(String(new RouteNotAllowed('POST', '/tenants'))).toBe(
      'RouteNotAllowed: POST /tenants hors de la liste blanche D2',
    );
  });

  test.each<[string, string]>([
    ['https://h.test/api', 'https://h.test/api/tenants'],
    ['https://h.test/api/', 'https://h.test/api/tenants'],
    ['https://h.test:8443', 'https://h.test:8443/tenants'],
    ['https://h.test/', 'https://h.test/tenants'],
    // Only one slash is dropped.
    ['https://h.test/a/b//', 'https://h.test/a/b//tenants'],
  ])('base URL %s: a route under its path, %s', async (baseUrl, url) => {
    const { client, http } = clientOver(undefined, baseUrl);
    await client.get(ApiRoute.tenants);
    expect(http.setups[0]?.url).toBe(url);
  });

  test('queries: none or empty gives no "?"; names and values are encoded', async () => {
    const { client, http } = clientOver();
    await client.get(ApiRoute.teacherDay);
    await client.get(ApiRoute.teacherDay, {});
    await client.get(ApiRoute.teacherDay, { date: '2024-09-02 &é=' });
    await client.get(ApiRoute.register, { registerId: 'r/1' });
    expect(http.setups.map((setup) => setup.url)).toEqual([
      'https://h.test/api/enseignant/cours',
      'https://h.test/api/enseignant/cours',
      'https://h.test/api/enseignant/cours?date=2024-09-02%20%26%C3%A9%3D',
      'https://h.test/api/enseignant/appel?registerId=r%2F1',
    ]);
  });

  test.each([
    ['a lone high surrogate', 'reg\uD800'],
    ['a lone low surrogate', '\uDC00reg'],
  ])(
    'a query value with %s fails as a malformed answer, and nothing is sent',
    async (_case, id) => {
      const { client, http } = clientOver();
      const failure = await failureOf(client.get(ApiRoute.register, { registerId: id }));
      expect(failure).toBeInstanceOf(UnexpectedResponse);
      expect(http.setups).toHaveLength(0);
    },
  );

  test.each<[string, () => Promise<unknown>, string, string]>([
    [
      'post of a GET route',
      () => clientOver().client.post(ApiRoute.tenants, {}),
      'POST',
      '/tenants',
    ],
    [
      'get of a POST route',
      () => clientOver().client.get(ApiRoute.openSession),
      'GET',
      '/auth/session',
    ],
    [
      'an unknown key',
      () => clientOver().client.get(ApiRoute.register, { registerId: 'r', date: 'd' }),
      'GET',
      '/api/enseignant/appel',
    ],
    [
      'any query on /tenants',
      () => clientOver().client.get(ApiRoute.tenants, { registerId: 'r' }),
      'GET',
      '/api/tenants',
    ],
    [
      'a route missing from the list',
      () => clientOver().client.get({ name: 'x', method: 'GET', path: '/x' }),
      'GET',
      '/api/x',
    ],
  ])('refused before anything happens: %s', async (_name, call, method, path) => {
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(RouteNotAllowed);
    expect(error).toMatchObject({ method, path });
  });

  test('a request let through does not let through the next one: each other request is checked', async () => {
    const { client, http } = clientOver();
    await client.get(ApiRoute.register, { registerId: 'r' });
    await client.get(ApiRoute.register, { registerId: 'r' });
    const error = await failureOf(client.get(ApiRoute.register, { registerId: 'r', date: 'd' }));
    expect(error).toMatchObject({ method: 'GET', path: '/api/enseignant/appel' });
    expect(await failureOf(client.get(ApiRoute.tenants, { registerId: 'r' }))).toBeInstanceOf(
      RouteNotAllowed,
    );
    await client.get(ApiRoute.register, { registerId: 'r' });
    expect(http.setups).toHaveLength(3);
  });

  test('a refused request sends nothing and changes nothing', async () => {
    const { client, http } = clientOver();
    client.sessionId = 's';
    await failureOf(client.post(ApiRoute.tenants, {}));
    expect(http.setups).toHaveLength(0);
    expect(client.sessionId).toBe('s');
    expect(client.sessionEpoch).toBe(1n);
  });
});

describe('requests', () => {
  test.each<[string, string | undefined, 'get' | 'post' | 'delete', [string, string][]]>([
    [
      'no session',
      undefined,
      'get',
      [
        ['accept', 'application/json'],
        ['x-selvon-installation', 'inst-1'],
      ],
    ],
    [
      'empty session',
      '',
      'delete',
      [
        ['accept', 'application/json'],
        ['x-selvon-installation', 'inst-1'],
        ['x-selvon-session', ''],
      ],
    ],
    [
      'post with session',
      's-9',
      'post',
      [
        ['accept', 'application/json'],
        ['x-selvon-installation', 'inst-1'],
        ['x-selvon-session', 's-9'],
        ['content-type', 'application/json'],
      ],
    ],
  ])('headers: %s', async (_name, sessionId, operation, headers) => {
    const { client, http } = clientOver();
    client.sessionId = sessionId;
    if (operation === 'get') await client.get(ApiRoute.tenants);
    else if (operation === 'delete') await client.delete();
    else await client.post(ApiRoute.openSession, { login: 'é', code: '1' });
    const setup = http.setups[0];
    expect(setup?.headers).toEqual(headers);
    expect(setup?.followRedirects).toBe(false);
    const body = operation === 'post' ? '{"login":"é","code":"1"}' : '';
    expect(new TextDecoder().decode(setup?.body)).toBe(body);
    expect(setup?.contentLength).toBe(utf8(body).length);
    expect(setup?.method).toBe(operation.toUpperCase());
  });

  test('every assignment of the session id moves the epoch on', () => {
    const { client } = clientOver();
    expect(client.sessionEpoch).toBe(0n);
    expect(client.sessionId).toBeUndefined();
    client.sessionId = 'a';
    client.sessionId = 'a';
    client.sessionId = undefined;
    client.sessionId = undefined;
    expect(client.sessionEpoch).toBe(4n);
  });

  test('a refusal carries the epoch of the moment the request was made', async () => {
    const { client } = clientOver(() => ({ status: 401, body: new Uint8Array() }));
    client.sessionId = 'a';
    const early = client.get(ApiRoute.tenants);
    client.sessionId = 'a';
    const late = client.get(ApiRoute.tenants);
    const [first, second] = await Promise.all([failureOf(early), failureOf(late)]);
    expect(first).toBeInstanceOf(AuthRequired);
    expect((first as AuthRequired).sessionEpoch).toBe(1n);
    expect((first as AuthRequired).code).toBeUndefined();
    expect((second as AuthRequired).sessionEpoch).toBe(2n);
  });
});

describe('answers', () => {
  const json = [['content-type', ['application/json']]] as const;
  test.each<[string, ScriptedAnswer, unknown]>([
    ['200 {}', { status: 200, body: utf8('{}') }, {}],
    ['200 empty', { status: 200, body: utf8('') }, new UnexpectedResponse(200)],
    ['200 [ ]', { status: 200, body: utf8('[ ]') }, new UnexpectedResponse(200)],
    ['200 null', { status: 200, body: utf8('null') }, new UnexpectedResponse(200)],
    ['200 bad JSON', { status: 200, body: utf8('{"a":') }, new UnexpectedResponse(200)],
    [
      '200 bad UTF-8',
      { status: 200, body: Uint8Array.from([0x7b, 0xc3, 0x7d]) },
      new UnexpectedResponse(200),
    ],
    ['204', { status: 204, body: utf8('') }, new UnexpectedResponse(204)],
    ['302 flagged as redirect', { status: 302, isRedirect: true }, new UnexpectedResponse(302)],
    [
      'a redirect the platform followed to a 200',
      { status: 200, isRedirect: true },
      new UnexpectedResponse(200),
    ],
    [
      '403 revoked',
      { status: 403, body: utf8('{"error":"X","refusal":"INSTALLATION_REVOQUEE"}') },
      new DeviceRevoked('X', 0n),
    ],
    [
      '403 error INSTALLATION_REVOQUEE',
      { status: 403, body: utf8('{"error":"INSTALLATION_REVOQUEE"}') },
      new AccessDenied('INSTALLATION_REVOQUEE'),
    ],
    ['403 refusal a number', { status: 403, body: utf8('{"refusal":1}') }, new AccessDenied()],
    [
      '409 tenant missing',
      { status: 409, body: utf8('{"error":"TENANT_CONTEXT_MISSING"}') },
      new TenantRequired(),
    ],
    ['409 array body', { status: 409, body: utf8('["TENANT_CONTEXT_MISSING"]') }, new Conflict()],
    [
      '409 malformed content type',
      {
        status: 409,
        headers: [['content-type', ['json']]],
        body: utf8('{"error":"TENANT_CONTEXT_MISSING"}'),
      },
      new Conflict(),
    ],
    [
      '409 latin-1 answer that is UTF-8 JSON',
      {
        status: 409,
        headers: [['content-type', ['text/plain; charset=latin1']]],
        body: utf8('{"error":"TENANT_CONTEXT_MISSING"}'),
      },
      new TenantRequired(),
    ],
    [
      '401 HTML',
      { status: 401, headers: [['content-type', ['text/html']]], body: utf8('<p>') },
      new AuthRequired(undefined, 0n),
    ],
    [
      '401 ASCII body with a high byte',
      {
        status: 401,
        headers: [['content-type', ['application/json; charset=ascii']]],
        body: utf8('{"error":"é"}'),
      },
      new AuthRequired(undefined, 0n),
    ],
  ])('%s', async (_name, answer, expected) => {
    const { client } = clientOver(() => ({ headers: json, ...answer }));
    const outcome = await client.get(ApiRoute.tenants).catch((error: unknown) => error);
    expect(shapeOf(outcome)).toEqual(shapeOf(expected));
  });

  const refused = new HttpClientError(HttpErrorKind.socket, 'refused', 'u');
  test.each<[string, ScriptedAnswer, unknown]>([
    [
      'socket error while connecting',
      { failAt: 'open', error: refused },
      new NetworkUnavailable('socket'),
    ],
    [
      'tls error while connecting',
      { failAt: 'open', error: new HttpClientError(HttpErrorKind.tls, 'x', 'u') },
      new NetworkUnavailable('tls'),
    ],
    [
      'client error while connecting',
      { failAt: 'open', error: new HttpClientError(HttpErrorKind.client, 'x', 'u') },
      new NetworkUnavailable('client'),
    ],
    [
      'platform time-out',
      { failAt: 'open', error: new HttpClientError(HttpErrorKind.timeout, 'x', 'u') },
      new TimedOut(),
    ],
    ['socket error while transmitting', { failAt: 'close', error: refused }, new OutcomeUnknown()],
    [
      'http error while transmitting',
      { failAt: 'close', error: new HttpClientError(HttpErrorKind.http, 'x', 'u') },
      new OutcomeUnknown(),
    ],
    [
      'io error while receiving',
      { failAt: 'body', error: new HttpClientError(HttpErrorKind.io, 'x', 'u') },
      new OutcomeUnknown(),
    ],
  ])('fault table: %s', async (_name, answer, expected) => {
    const { client } = clientOver(() => answer);
    const outcome = await failureOf(client.get(ApiRoute.tenants));
    expect(shapeOf(outcome)).toEqual(shapeOf(expected));
  });

  test('an answer that comes after the time limit is dropped: TimedOut', async () => {
    const http = new ScriptedHttpClient(() => ({ delayMs: 60 }));
    const client = new ApiClient('https://h.test/api', 'i', new PhasedIoClient(http), 20);
    const outcome = await failureOf(client.get(ApiRoute.tenants));
    expect(outcome).toBeInstanceOf(TimedOut);
    expect(await http.closes[0]).toMatchObject({ statusCode: 200 });
  });

  test('attempts in flight together each fail at their own time limit, not a moment before', async () => {
    jest.useFakeTimers();
    try {
      const http = new ScriptedHttpClient(() => ({ delayMs: 60_000 }));
      const client = new ApiClient('https://h.test/api', 'i', new PhasedIoClient(http), 1_000);
      const ended: [string, unknown][] = [];
      const track = (name: string, call: Promise<unknown>) =>
        call.catch((error: unknown) => ended.push([name, error]));
      const first = track('first', client.get(ApiRoute.tenants));
      await jest.advanceTimersByTimeAsync(300);
      const second = track('second', client.get(ApiRoute.tenants));
      await jest.advanceTimersByTimeAsync(699);
      expect(ended).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      await first;
      expect(ended).toEqual([['first', expect.any(TimedOut)]]);
      await jest.advanceTimersByTimeAsync(299);
      expect(ended).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await second;
      expect(ended).toEqual([
        ['first', expect.any(TimedOut)],
        ['second', expect.any(TimedOut)],
      ]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('an error outside the fault table passes on unchanged', async () => {
    const bug = new RangeError('bug');
    const { client } = clientOver(() => ({ failAt: 'close', error: bug }));
    expect(await failureOf(client.get(ApiRoute.tenants))).toBe(bug);
  });

  const contentTypes = fc.oneof(
    fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=us-ascii',
      'text/html; charset=iso-8859-1',
      'application/json; charset=koi8-r',
      'application/json;;',
      '',
    ),
    fc.string(),
  );
  const bodies = fc.oneof(
    fc.uint8Array({ maxLength: 64 }),
    fc.json().map(utf8),
    fc
      .record({ error: fc.string(), refusal: fc.string() }, { requiredKeys: [] })
      .map((o) => utf8(JSON.stringify(o))),
  );

  test('any status, content type and bytes end in exactly one outcome', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 100, max: 999 }),
        fc.option(contentTypes, { nil: undefined }),
        bodies,
        async (status, contentType, body) => {
          const headers: [string, string[]][] =
            contentType === undefined ? [] : [['content-type', [contentType]]];
          const { client } = clientOver(() => ({ status, headers, body }));
          let outcome: unknown;
          try {
            outcome = await client.get(ApiRoute.tenants);
          } catch (error) {
            expect(error).toBeInstanceOf(ApiFailure);
            expect((error as ApiFailure).statusCode).toBe(status);
            return;
          }
          expect(status).toBe(200);
          expect(isJsonObject(outcome)).toBe(true);
        },
      ),
      { numRuns: 500 },
    );
  });
});
