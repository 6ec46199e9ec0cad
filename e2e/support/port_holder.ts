import { randomBytes } from 'node:crypto';
import { connect, createServer } from 'node:net';

/** How long a hand-over may take before the taker goes on and binds (or fails to) anyway. */
const handOverLimitMs = 5_000;
const released = 'released';

/** A loopback port kept bound from the moment it is chosen until the demo server takes it. */
export interface HeldPort {
  readonly port: number;
  /** What the taker sends to be handed the port; nothing else makes the holder let it go. */
  readonly token: string;
  /** Lets the port go if no one took it; resolves once it is free. */
  release(): Promise<void>;
}

/**
 * Binds a port on 127.0.0.1 chosen by the system and keeps it, so that nothing else can take it
 * while the bundles are built for it. The holder answers nothing: it hangs up on every
 * connection except one that sends its token, for which it stops listening and says so.
 */
export function holdLoopbackPort(): Promise<HeldPort> {
  const token = randomBytes(16).toString('hex');
  const expected = Buffer.from(token, 'utf8');
  const holder = createServer((socket) => {
    let heard = Buffer.alloc(0);
    socket.setTimeout(handOverLimitMs, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      heard = Buffer.concat([heard, chunk]);
      if (!expected.subarray(0, heard.length).equals(heard)) {
        socket.destroy();
        return;
      }
      if (heard.length < expected.length) return;
      // The listening socket is closed at once; the close callback would wait for this socket.
      holder.close();
      socket.end(released);
    });
  });
  holder.unref();
  return new Promise((resolve, reject) => {
    holder.once('error', reject);
    holder.listen({ port: 0, host: '127.0.0.1', exclusive: true }, () => {
      const address = holder.address();
      if (typeof address !== 'object' || address === null) {
        reject(new Error('The held port has no address.'));
        return;
      }
      resolve({
        port: address.port,
        token,
        release: () =>
          new Promise((done) => {
            if (!holder.listening) done();
            else holder.close(() => done());
          }),
      });
    });
  });
}

/**
 * Asks the holder of `port` to hand it over, and resolves once the port is free or nothing held
 * it (a refused connection: it was handed over before). Anything else holding the port is left
 * for the bind that follows to report.
 */
export function takeOverPort(port: number, token: string): Promise<void> {
  return new Promise((done) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => socket.write(token));
    socket.setTimeout(handOverLimitMs, () => socket.destroy());
    socket.on('data', () => undefined);
    socket.on('end', () => socket.end());
    socket.on('error', () => socket.destroy());
    socket.on('close', () => done());
  });
}
