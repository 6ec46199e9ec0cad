import { createServer } from 'node:net';
import type { Server, Socket } from 'node:net';

/** One address to listen on; an optional one may be missing on this machine (IPv6 off). */
export interface ListenAddress {
  readonly host: string;
  readonly optional?: boolean;
}

export interface Listening {
  readonly port: number;
  close(): Promise<void>;
}

// What listen says when the address does not exist here, such as [::1] where IPv6 is off.
const noSuchAddress = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);
// With port 0 the port is picked on the first address; another program may hold it on the next.
const freePortTries = 20;

function codeOf(error: unknown): string | undefined {
  return error instanceof Error && 'code' in error ? String(error.code) : undefined;
}

/** A listener on `host`, or undefined when an optional host does not exist here. */
function listenOn(
  port: number,
  address: ListenAddress,
  onSocket: (socket: Socket) => void,
): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer(onSocket);
    server.once('error', (error) => {
      if (address.optional === true && noSuchAddress.has(codeOf(error) ?? '')) resolve(undefined);
      else reject(error);
    });
    server.listen({ port, host: address.host, exclusive: true }, () => resolve(server));
  });
}

function closeAll(servers: readonly Server[]): Promise<void> {
  return Promise.all(
    servers.map((server) => new Promise<void>((closed) => server.close(() => closed()))),
  ).then(() => undefined);
}

async function listenOnce(
  port: number,
  addresses: readonly ListenAddress[],
  onSocket: (socket: Socket) => void,
): Promise<{ readonly port: number; readonly servers: readonly Server[] }> {
  const servers: Server[] = [];
  let chosen = port;
  try {
    for (const address of addresses) {
      const server = await listenOn(chosen, address, onSocket);
      if (server === undefined) continue;
      servers.push(server);
      const bound = server.address();
      if (chosen === 0 && typeof bound === 'object' && bound !== null) chosen = bound.port;
    }
  } catch (error) {
    await closeAll(servers);
    throw error;
  }
  return { port: chosen, servers };
}

/**
 * Listens on one port on every address, handing each connection to `onSocket`; a start whose
 * port another program holds on any of them fails as a whole, with that listen error.
 */
export async function listenAll(
  port: number,
  addresses: readonly ListenAddress[],
  onSocket: (socket: Socket) => void,
): Promise<Listening> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const { port: bound, servers } = await listenOnce(port, addresses, onSocket);
      return { port: bound, close: () => closeAll(servers) };
    } catch (error) {
      if (port !== 0 || codeOf(error) !== 'EADDRINUSE' || attempt >= freePortTries) throw error;
    }
  }
}
