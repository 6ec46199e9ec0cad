import { connect, createServer, type Server } from 'node:net';

import { holdLoopbackPort, takeOverPort, type HeldPort } from '../port_holder';

function listen(port: number): Promise<Server> {
  const server = createServer();
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(server));
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((done) => server.close(() => done()));
}

/** Connects, sends `text`, and resolves with what came back once the holder hung up. */
function exchange(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1' }, () => socket.write(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      answer += chunk;
    });
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

describe('the port held for the end-to-end server', () => {
  let held: HeldPort | undefined;

  afterEach(async () => {
    await held?.release();
    held = undefined;
  });

  test('nothing else can bind it, and a visitor without the token is hung up on', async () => {
    held = await holdLoopbackPort();
    await expect(listen(held.port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
    await expect(exchange(held.port, 'GET / HTTP/1.1\r\n\r\n')).resolves.toBe('');
    await expect(exchange(held.port, `${held.token.slice(1)}x`)).resolves.toBe('');
    await expect(listen(held.port)).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  test('the token hands it over: the port is free once the take-over resolves', async () => {
    held = await holdLoopbackPort();
    await takeOverPort(held.port, held.token);
    const server = await listen(held.port);
    await closeServer(server);
  });

  test('a take-over of a port that nothing holds any more resolves at once', async () => {
    held = await holdLoopbackPort();
    const { port, token } = held;
    await held.release();
    await takeOverPort(port, token);
    await closeServer(await listen(port));
  });
});
