import { AppConfig, trimWhiteSpace } from '../config';

describe('AppConfig.parseBaseUrl', () => {
  test.each<[string | undefined, string | undefined]>([
    ['https://api.example.test/api', 'https://api.example.test/api'],
    ['  https://api.example.test/api/ \n', 'https://api.example.test/api'],
    ['https://api.example.test/api//', 'https://api.example.test/api/'],
    ['https://api.example.test/', 'https://api.example.test'],
    ['https://api.example.test', 'https://api.example.test'],
    ['https://localhost:8443/api', 'https://localhost:8443/api'],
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
    ['https://api.example.test:99999/api', undefined],
    ['https://api.example.test/a b', undefined],
    ['api.example.test/api', undefined],
    ['', undefined],
    ['   ', undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(AppConfig.parseBaseUrl(text)).toBe(expected);
  });

  test('the configuration carries the 15-second limit', () => {
    const config = AppConfig.fromEnvironment('https://localhost:8443/api');
    expect(config).toEqual({ baseUrl: 'https://localhost:8443/api', timeLimitMs: 15_000 });
    expect(AppConfig.fromEnvironment('http://localhost/api').baseUrl).toBeUndefined();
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
