// The fault matrix over the node:https adapter, over the fetch adapter on Node's fetch, and over
// the fetch adapter on a fetch that fails as each phone's does.
import { ApiClient, ApiRoute } from '../api_client';
import { androidFetchPlatform, iosFetchPlatform } from '../fetch_failure_tables';
import { FetchIoClient } from '../fetch_io_client';
import { PhasedIoClient } from '../send_attempt';
import { type Adapter, type Fault, rowsFor } from './fault_matrix';
import { seenAfter } from './seen';
import {
  type TlsTestServer,
  apiClientFor,
  closedPort,
  fetchApiClientFor,
  startTlsServer,
  untrustedCertificate,
} from './tls_test_server';

let server: TlsTestServer;
let untrusted: TlsTestServer;
const closers: (() => unknown)[] = [];

beforeAll(async () => {
  server = await startTlsServer();
  untrusted = await startTlsServer(undefined, await untrustedCertificate());
});
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
  server.requests.length = 0;
  untrusted.requests.length = 0;
});
afterAll(async () => {
  await server.close();
  await untrusted.close();
});

async function baseUrlOf(fault: Fault): Promise<string> {
  if (fault.target === 'refused') return `https://127.0.0.1:${await closedPort()}/api`;
  if (fault.target === 'untrusted') return `${untrusted.origin}/api`;
  return `${server.origin}/api`;
}

async function clientFor(adapter: Adapter, fault: Fault): Promise<ApiClient> {
  const options = { baseUrl: await baseUrlOf(fault), timeLimitMs: fault.timeLimitMs ?? 5_000 };
  if (adapter === 'node') {
    const { client, io } = apiClientFor(server, options);
    closers.push(() => io.close());
    return client;
  }
  const { client, close } = fetchApiClientFor(server, options);
  closers.push(close);
  return client;
}

function call(client: ApiClient, fault: Fault) {
  return fault.method === 'POST'
    ? client.post(ApiRoute.openSession, { identifier: 'p.martin', code: '1234' })
    : client.get(ApiRoute.tenants);
}

describe.each<[string, Adapter]>([
  ['over node:https', 'node'],
  ['over fetch, in Node', 'fetchNode'],
])('%s', (_name, adapter) => {
  test.each(rowsFor(adapter))('%s', async (_fault, fault, seen) => {
    const side = fault.server?.();
    if (side) server.handler = side.handler;
    const client = await clientFor(adapter, fault);
    expect(await seenAfter(call(client, fault))).toEqual(seen);
    await side?.check?.();
    // Nothing reaches a server whose certificate the client refused.
    if (fault.target === 'untrusted') expect(untrusted.requests).toHaveLength(0);
    // One attempt is one request, whatever went wrong.
    if (fault.target === 'server') {
      expect(fault.requests?.[adapter] ?? [1]).toContain(server.requests.length);
    }
  });
});

/** A body that gives its first bytes, then fails with `error`. */
function breakingBody(error: Error): ReadableStream<Uint8Array> {
  let sent = false;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent) controller.error(error);
      else controller.enqueue(new TextEncoder().encode('{"a":'));
      sent = true;
    },
  });
}

describe.each([
  ['over fetch, failing as on Android', 'android', androidFetchPlatform] as const,
  ['over fetch, failing as on iOS', 'ios', iosFetchPlatform] as const,
])('%s', (_name, adapter, platform) => {
  test.each(rowsFor(adapter))('%s', async (_fault, fault, seen) => {
    const phones = fault.phones!;
    const text = phones[adapter];
    const io = new FetchIoClient(
      5_000,
      async () => {
        // expo/fetch: the exception's text behind "fetch failed: " before the headers, the
        // message alone once the body streams.
        if (phones.when === 'beforeHeaders') throw new Error(`fetch failed: ${text}`);
        return new Response(breakingBody(new Error(text)), {
          headers: { 'content-type': 'application/json' },
        });
      },
      platform,
    );
    const client = new ApiClient(
      'https://api.test/api',
      'install-1',
      new PhasedIoClient(io),
      5_000,
    );
    expect(await seenAfter(call(client, fault))).toEqual(seen);
  });
});
