// A real HTTPS server on an ephemeral loopback port, with a self-signed certificate, for the
// node test project, the benchmark and other integration tests.
import type { IncomingMessage, ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import { Agent, fetch as undiciFetch } from 'undici';

import { makeServerCertificate } from '../../../tooling/tls_certificates';

import { ApiClient } from '../api_client';
import { nodeFetchPlatform } from '../fetch_failure_tables';
import { type FetchFunction, FetchIoClient } from '../fetch_io_client';
import { NodeIoClient } from '../node_io_client';
import { PhasedIoClient } from '../send_attempt';

export interface TestCertificate {
  readonly key: string;
  readonly cert: string;
}

let certificate: Promise<TestCertificate> | undefined;
let otherCertificate: Promise<TestCertificate> | undefined;

/** One certificate for 127.0.0.1, localhost and ::1, made once per test file. */
export function testCertificate(): Promise<TestCertificate> {
  certificate ??= makeCertificate();
  return certificate;
}

/** A second one, valid in form but trusted by no client of the tests. */
export function untrustedCertificate(): Promise<TestCertificate> {
  otherCertificate ??= makeCertificate();
  return otherCertificate;
}

function makeCertificate(): Promise<TestCertificate> {
  return makeServerCertificate({ names: ['localhost', '127.0.0.1', '::1'], days: 30 });
}

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  /** Names as sent, in order, with their values. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
}

export type TestHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  body: Buffer,
) => void | Promise<void>;

export interface TlsTestServer {
  /** https://127.0.0.1:port, no path. */
  readonly origin: string;
  readonly port: number;
  /** The certificate to trust, PEM. */
  readonly ca: string;
  readonly requests: RecordedRequest[];
  handler: TestHandler;
  /** Stops the server and cuts every connection it holds. */
  close(): Promise<void>;
}

/** The handler answers 200 {} until a test sets its own. */
export async function startTlsServer(
  handler?: TestHandler,
  certificate?: TestCertificate,
): Promise<TlsTestServer> {
  const { key, cert } = certificate ?? (await testCertificate());
  const requests: RecordedRequest[] = [];
  const state = {
    handler:
      handler ??
      ((_request: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
      }),
  };
  const server = https.createServer({ key, cert }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        rawHeaders: request.rawHeaders,
        body,
      });
      Promise.resolve(state.handler(request, response, body)).catch(() => {
        request.socket.destroy();
      });
    });
  });
  // A client that gives up mid-handshake is no failure of the server.
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `https://127.0.0.1:${port}`,
    port,
    ca: cert,
    requests,
    get handler() {
      return state.handler;
    },
    set handler(next: TestHandler) {
      state.handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

export interface TestApiClient {
  readonly client: ApiClient;
  readonly io: NodeIoClient;
}

/** An ApiClient over node:https that trusts the server's certificate. */
export function apiClientFor(
  server: TlsTestServer,
  options: {
    basePath?: string;
    baseUrl?: string;
    timeLimitMs?: number;
    installationId?: string;
  } = {},
): TestApiClient {
  const timeLimitMs = options.timeLimitMs ?? 5_000;
  const io = new NodeIoClient(timeLimitMs, { ca: server.ca });
  const client = new ApiClient(
    options.baseUrl ?? `${server.origin}${options.basePath ?? '/api'}`,
    options.installationId ?? 'install-1',
    new PhasedIoClient(io),
    timeLimitMs,
  );
  return { client, io };
}

export interface TestFetchClient {
  readonly client: ApiClient;
  /** Closes the connections of its fetch. */
  close(): Promise<void>;
}

/** Node's fetch (undici's, with its own pool) trusting `ca`: a stand-in for the platform's. */
export function trustingFetch(ca: string): { fetch: FetchFunction; close(): Promise<void> } {
  const agent = new Agent({ connect: { ca } });
  return {
    // The adapter's options are made afresh for each call: the pool joins them in place.
    fetch: (url, init) =>
      undiciFetch(
        url,
        Object.assign(init as Parameters<typeof undiciFetch>[1] & object, { dispatcher: agent }),
      ) as unknown as Promise<Response>,
    close: () => agent.destroy(),
  };
}

/** An ApiClient over the fetch adapter and Node's fetch, trusting the server's certificate. */
export function fetchApiClientFor(
  server: TlsTestServer,
  options: { baseUrl?: string; timeLimitMs?: number; installationId?: string } = {},
): TestFetchClient {
  const timeLimitMs = options.timeLimitMs ?? 5_000;
  const trusted = trustingFetch(server.ca);
  const io = new FetchIoClient(timeLimitMs, trusted.fetch, nodeFetchPlatform);
  const client = new ApiClient(
    options.baseUrl ?? `${server.origin}/api`,
    options.installationId ?? 'install-1',
    new PhasedIoClient(io),
    timeLimitMs,
  );
  return { client, close: trusted.close };
}
