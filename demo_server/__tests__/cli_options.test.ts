import { CliUsageError, parseCliOptions } from '../cli_options';

test.each([
  [[], {}, { log: true, control: false, webRoot: '/dist' }],
  [['--port', '0', '--control'], {}, { log: true, control: true, port: 0, webRoot: '/dist' }],
  [['--port=9443', '--no-web', '--quiet'], {}, { log: false, control: false, port: 9443 }],
  [
    [],
    { TUMARO_DEMO_PORT: '0', TUMARO_DEMO_CONTROL: '1' },
    { log: true, control: true, port: 0, webRoot: '/dist' },
  ],
  [
    ['--port', '8000'],
    { TUMARO_DEMO_PORT: '0' },
    { log: true, control: false, port: 8000, webRoot: '/dist' },
  ],
  [
    ['--web-root', 'build', '--cert-dir', '/tmp/c'],
    { TUMARO_DEMO_CONTROL: 'yes' },
    { log: true, control: false, webRoot: 'build', certDir: '/tmp/c' },
  ],
  [
    ['--allow-origin', 'http://localhost:8081'],
    {},
    { log: true, control: false, webRoot: '/dist', allowOrigin: 'http://localhost:8081' },
  ],
  [
    ['--lan', '192.168.1.20'],
    {},
    { log: true, control: false, lanAddress: '192.168.1.20', webRoot: '/dist' },
  ],
  [
    ['--lan=poste-prof.local'],
    {},
    { log: true, control: false, lanAddress: 'poste-prof.local', webRoot: '/dist' },
  ],
])('%j with env %j gives %j', (argv, env, expected) => {
  expect(parseCliOptions(argv, env, '/dist')).toEqual({ help: false, server: expected });
});

test.each([
  [['--port', '65536']],
  [['--port', '-1']],
  [['--port']],
  [['--verbose']],
  [['--web-root=']],
  [['--allow-origin', 'http://example.org:8081']],
  [['--allow-origin', 'http://localhost:8081/']],
  [['--allow-origin', 'http://localhost']],
  [['--allow-origin', 'file:///tmp']],
  [['--allow-origin', 'localhost:8081']],
  [['--lan']],
  [['--lan', '192.168.1.256']],
  [['--lan', '0.0.0.0/0']],
  [['--lan', 'poste prof']],
  // One address for every start: the server always listens on both loopback addresses.
  [['--host', '127.0.0.1']],
])('%j is a usage error', (argv) => {
  expect(() => parseCliOptions(argv, {}, undefined)).toThrow(CliUsageError);
});

test('a bad port in the environment is a usage error too', () => {
  expect(() => parseCliOptions([], { TUMARO_DEMO_PORT: '84a3' }, undefined)).toThrow(CliUsageError);
});

// npm start passes its environment on with the port it chose as --port.
test('--port wins over a port in the environment that is no port', () => {
  expect(
    parseCliOptions(['--port', '8000'], { TUMARO_DEMO_PORT: '70000' }, undefined).server.port,
  ).toBe(8000);
});
