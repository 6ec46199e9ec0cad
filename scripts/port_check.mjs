// Holds a loopback port while a script gets ready to use it: a second run finds it taken at once,
// before it builds anything.
import net from 'node:net';

export class PortTaken extends Error {
  constructor(port) {
    super(`Port ${port} is taken.`);
    this.name = 'PortTaken';
    this.port = port;
  }
}

/** The port in `env[name]`, or `fallback`; undefined when the text is not a port from 1 to 65535. */
export function portFrom(env, name, fallback) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/** Listens on the port until `release()`; fails with PortTaken when another program holds it. */
export function reservePort(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const holder = net.createServer();
    holder.once('error', (error) => {
      reject(error.code === 'EADDRINUSE' ? new PortTaken(port) : error);
    });
    holder.listen({ port, host, exclusive: true }, () => {
      resolve({ release: () => new Promise((done) => holder.close(() => done())) });
    });
  });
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
