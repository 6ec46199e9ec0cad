// Holds a loopback port while a script gets ready to use it: a second run finds it taken at once,
// before it builds anything. A visitor meanwhile (a browser tab left open on the app) is turned
// away at once, so nothing waits on it.
import net from 'node:net';

export class PortTaken extends Error {
  constructor(port) {
    super(`Port ${port} is taken.`);
    this.name = 'PortTaken';
    this.port = port;
  }
}

/** The port written in `text`, or `fallback` when there is none; undefined when it is not 1 to 65535. */
export function portFrom(text, fallback) {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

// A machine without IPv6 has no [::1] for anyone to take.
const noSuchAddress = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT']);

/** Listens on `host` until released; resolves undefined when the host does not exist here. */
function holdOn(port, host) {
  return new Promise((resolve, reject) => {
    const visitors = new Set();
    const holder = net.createServer({ pauseOnConnect: true }, (socket) => {
      visitors.add(socket);
      socket.once('close', () => visitors.delete(socket));
      socket.resetAndDestroy();
    });
    holder.once('error', (error) => {
      if (error.code === 'EADDRINUSE') reject(new PortTaken(port));
      else if (host === '::1' && noSuchAddress.has(error.code)) resolve(undefined);
      else reject(error);
    });
    holder.listen({ port, host, exclusive: true }, () => {
      resolve(() => {
        const closed = new Promise((done) => holder.close(() => done()));
        for (const socket of visitors) socket.destroy();
        return closed;
      });
    });
  });
}

/**
 * Listens on the port on both loopback addresses (a browser may try either for localhost), as the
 * demo server then does, until `release()`; fails with PortTaken when another program holds it on
 * one of them. Like the server, it takes a machine without [::1] as one with 127.0.0.1 alone.
 */
export async function reservePort(port) {
  const release4 = await holdOn(port, '127.0.0.1');
  let release6;
  try {
    release6 = await holdOn(port, '::1');
  } catch (error) {
    await release4();
    throw error;
  }
  return { release: () => Promise.all([release4(), release6?.()]).then(() => undefined) };
}

/** Holds the port as reservePort does; ends the script with `takenMessage` when it is taken. */
export async function reserveOrFail(port, takenMessage) {
  try {
    return await reservePort(port);
  } catch (error) {
    if (!(error instanceof PortTaken)) fail(`Cannot listen on port ${port}: ${error.message}`);
    fail(takenMessage);
  }
}

/** Prints one line for the developer and ends the script. */
export function fail(message) {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}
