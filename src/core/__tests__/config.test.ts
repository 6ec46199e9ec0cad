import { URL as WhatwgUrl } from 'node:url';

import { AppConfig, trimWhiteSpace } from '../config';

describe('AppConfig.parseBaseUrl', () => {
  test.each<[string | undefined, string | undefined]>([
    ['https://api.example.test/api', 'https://api.example.test/api'],
    ['  https://api.example.test/api/ \n', 'https://api.example.test/api'],
    ['https://api.example.test/api//', 'https://api.example.test/api/'],
    ['https://api.example.test/', 'https://api.example.test'],
    ['https://api.example.test', 'https://api.example.test'],
    ['https://localhost:8443/api', 'https://localhost:8443/api'],
    ['https://tumaro-api.ac-lyon.example/api', 'https://tumaro-api.ac-lyon.example/api'],
    ['HTTPS://api.example.test/api', 'HTTPS://api.example.test/api'],
    ['https://[::1]:8443/api', 'https://[::1]:8443/api'],
    ['\u0085https://api.example.test/api\uFEFF', 'https://api.example.test/api'],
    ['http://api.example.test/api', undefined],
    ['HTTP://api.example.test/api', undefined],
    ['ftp://api.example.test/api', undefined],
    ['https://user@api.example.test/api', undefined],
    ['https://user:pw@api.example.test/api', undefined],
    ['https://:@api.example.test/api', undefined],
    // Empty user information and an empty port are allowed, and dropped.
    ['https://@api.example.test/api', 'https://api.example.test/api'],
    ['https://api.example.test:/api', 'https://api.example.test/api'],
    ['https://api.example.test/api?', undefined],
    ['https://api.example.test/api?x=1', undefined],
    ['https://api.example.test/api#', undefined],
    ['https://api.example.test/api#top', undefined],
    ['https:///api', undefined],
    ['https://:8443/api', undefined],
    ['https://api.example.test:65535/api', 'https://api.example.test:65535/api'],
    ['https://api.example.test:65536/api', undefined],
    ['https://api.example.test:99999/api', undefined],
    ['https://api.example.test/a b', undefined],
    ['api.example.test/api', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(AppConfig.parseBaseUrl(text)).toBe(expected);
  });

  // Texts that the WHATWG parser of a browser's fetch refuses or resolves out of the base path.
  const parserEdges: readonly [string, string | undefined][] = [
    ['https://[::1]/api', 'https://[::1]/api'],
    ['https://[::]/api', 'https://[::]/api'],
    ['https://[2001:db8::8a2e:370:7334]/api', 'https://[2001:db8::8a2e:370:7334]/api'],
    ['https://[1:2:3:4:5:6:7:8]/api', 'https://[1:2:3:4:5:6:7:8]/api'],
    ['https://[1:2:3:4:5:6:7::]/api', 'https://[1:2:3:4:5:6:7::]/api'],
    ['https://[::ffff:192.0.2.1]/api', 'https://[::ffff:192.0.2.1]/api'],
    ['https://[1:2:3:4:5:6:1.2.3.4]/api', 'https://[1:2:3:4:5:6:1.2.3.4]/api'],
    ['https://[1]/api', undefined],
    ['https://[:]/api', undefined],
    ['https://[::1::]/api', undefined],
    ['https://[1:2::3:4::5:6:7:8]/api', undefined],
    ['https://[1.2.3.4]/api', undefined],
    ['https://[1:2:3:4:5:6:7]/api', undefined],
    ['https://[1:2:3:4:5:6:7:8:9]/api', undefined],
    ['https://[1:2:3:4:5:6:7:8::]/api', undefined],
    ['https://[12345::]/api', undefined],
    ['https://[:1:2:3:4:5:6:7]/api', undefined],
    ['https://[1:2:3:4:5:6:7:]/api', undefined],
    ['https://[::1.2.3]/api', undefined],
    ['https://[::1.2.3.256]/api', undefined],
    ['https://[::1.2.3.04]/api', undefined],
    ['https://[1.2.3.4::]/api', undefined],
    ['https://[]/api', undefined],
    ['https://ex%41mple.test/api', 'https://ex%41mple.test/api'],
    ['https://ex%zzample.test/api', undefined],
    ['https://example.test%/api', undefined],
    ['https://example.test%4/api', undefined],
    ['https://h.test/a%20b', 'https://h.test/a%20b'],
    ['https://h.test/a%2', undefined],
    ['https://h.test/a%g0', undefined],
    ['https://h.test/a%', undefined],
    ['https://h.test/api/..', undefined],
    ['https://h.test/api/../', undefined],
    ['https://h.test/api/.', undefined],
    ['https://h.test/./api', undefined],
    ['https://h.test/api/%2e%2E', undefined],
    ['https://h.test/api/.%2e/x', undefined],
    ['https://h.test/api/%2E', undefined],
    ['https://h.test/..', undefined],
    ['https://h.test/api/.../x', 'https://h.test/api/.../x'],
    ['https://h.test/api/.well-known', 'https://h.test/api/.well-known'],
    ['https://h.test/api/a..b', 'https://h.test/api/a..b'],
    ['https://h.test/api/%2e%2e%2e', 'https://h.test/api/%2e%2e%2e'],
  ];

  test.each(parserEdges)('%j gives %j', (text, expected) => {
    expect(AppConfig.parseBaseUrl(text)).toBe(expected);
  });

  // What a request would send: under a browser's parser an accepted address keeps its path...
  test.each(parserEdges.filter(([, expected]) => expected !== undefined))(
    '%j keeps its path in a browser',
    (text) => {
      const base = AppConfig.parseBaseUrl(text) ?? '';
      const basePath = new WhatwgUrl(base).pathname;
      expect(new WhatwgUrl(`${base}/tenants`).pathname).toBe(`${basePath}/tenants`);
    },
  );

  // ...and a host refused here is one that it refuses too.
  test.each(parserEdges.filter(([text]) => /^https:\/\/(\[|[^/]*%)/.test(text)))(
    'a browser agrees on the host of %j',
    (text, expected) => {
      expect(WhatwgUrl.canParse(text)).toBe(expected !== undefined);
    },
  );

  test('the configuration carries the 15-second limit', () => {
    const config = AppConfig.fromEnvironment('https://localhost:8443/api');
    expect(config).toEqual({ baseUrl: 'https://localhost:8443/api', timeLimitMs: 15_000 });
    expect(AppConfig.fromEnvironment('http://localhost/api').baseUrl).toBeUndefined();
  });
});

describe('AppConfig.fromEnvironment', () => {
  // The address is read when the module loads, as the bundler inlines it into a build.
  test.each<[string, string | undefined, string]>([
    ["the build's address", 'https://tumaro.example.fr/api/', 'https://tumaro.example.fr/api'],
    ['the demo server without one', undefined, 'https://localhost:8443/api'],
  ])('a build uses %s', (_case, address, baseUrl) => {
    const saved = process.env.EXPO_PUBLIC_TUMARO_API_URL;
    if (address === undefined) delete process.env.EXPO_PUBLIC_TUMARO_API_URL;
    else process.env.EXPO_PUBLIC_TUMARO_API_URL = address;
    try {
      jest.isolateModules(() => {
        const loaded = jest.requireActual<typeof import('../config')>('../config');
        expect(loaded.AppConfig.fromEnvironment().baseUrl).toBe(baseUrl);
      });
    } finally {
      if (saved === undefined) delete process.env.EXPO_PUBLIC_TUMARO_API_URL;
      else process.env.EXPO_PUBLIC_TUMARO_API_URL = saved;
    }
  });
});

describe('trimWhiteSpace', () => {
  test.each([
    ['\u0085\u00A0 6e B \u3000\uFEFF', '6e B'],
    ['\t\n', ''],
    ['a  b', 'a  b'],
    ['', ''],
  ])('%j gives %j', (text, expected) => {
    expect(trimWhiteSpace(text)).toBe(expected);
  });
});

describe('StatementSettings.fromEnvironment', () => {
  const names = ['EXPO_PUBLIC_TUMARO_STATEMENT_ENTITY', 'EXPO_PUBLIC_TUMARO_STATEMENT_CONTACT'];
  // Read when the module loads, as the bundler inlines them into a build.
  test.each<[string, string | undefined, string | undefined, string, string]>([
    [
      'the service and contact it was given, without the blanks around them',
      ' Rectorat de Lyon ',
      'accessibilite@ac-lyon.fr\n',
      'Rectorat de Lyon',
      'accessibilite@ac-lyon.fr',
    ],
    [
      'the placeholders without them',
      undefined,
      undefined,
      '[Nom du service scolaire]',
      '[Contact du service numérique]',
    ],
    [
      'the placeholders for blank settings',
      ' ',
      '',
      '[Nom du service scolaire]',
      '[Contact du service numérique]',
    ],
  ])('a build shows %s', (_case, entityText, contactText, entity, contact) => {
    const saved = names.map((name) => process.env[name]);
    [entityText, contactText].forEach((value, index) => {
      const name = names[index] ?? '';
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
    try {
      jest.isolateModules(() => {
        const loaded = jest.requireActual<typeof import('../config')>('../config');
        expect({ ...loaded.StatementSettings.fromEnvironment() }).toEqual({ entity, contact });
      });
    } finally {
      saved.forEach((value, index) => {
        const name = names[index] ?? '';
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      });
    }
  });
});
