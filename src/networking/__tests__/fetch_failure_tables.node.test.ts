// Each platform's fetch errors, as the platform words them, and what the adapter reads in them.
// Android's texts are the Java exception's toString() behind expo/fetch's "fetch failed: ";
// iOS's are URLSession's localised descriptions, in whichever language the phone speaks.
import {
  type FetchFailure,
  type FetchPlatform,
  androidFetchPlatform,
  browserFetchPlatform,
  iosFetchPlatform,
  nodeFetchPlatform,
} from '../fetch_failure_tables';
import { HttpErrorKind } from '../send_attempt';

const notSent = (kind: HttpErrorKind): FetchFailure => ({ kind, unsent: true });
const mayBeSent = (kind: HttpErrorKind): FetchFailure => ({ kind, unsent: false });
const passesOn = undefined;
const android = (text: string) => new Error(`fetch failed: ${text}`);
const withCode = (code: string) => new TypeError('fetch failed', { cause: { code } });

test.each<[string, FetchPlatform, unknown, FetchFailure | undefined]>([
  [
    'refused',
    androidFetchPlatform,
    android('java.net.ConnectException: Failed to connect to /10.0.2.2:8443'),
    notSent(HttpErrorKind.socket),
  ],
  [
    'unknown host',
    androidFetchPlatform,
    android(
      'java.net.UnknownHostException: Unable to resolve host "api.test": No address associated with hostname',
    ),
    notSent(HttpErrorKind.socket),
  ],
  [
    'no route',
    androidFetchPlatform,
    android('java.net.NoRouteToHostException: No route to host'),
    notSent(HttpErrorKind.socket),
  ],
  [
    'untrusted certificate',
    androidFetchPlatform,
    android(
      'javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    ),
    notSent(HttpErrorKind.tls),
  ],
  [
    'wrong host name',
    androidFetchPlatform,
    android('javax.net.ssl.SSLPeerUnverifiedException: Hostname 10.0.2.2 not verified'),
    notSent(HttpErrorKind.tls),
  ],
  [
    'a reset',
    androidFetchPlatform,
    android('java.net.SocketException: Connection reset'),
    mayBeSent(HttpErrorKind.socket),
  ],
  [
    'an end of stream before the headers',
    androidFetchPlatform,
    android('java.io.IOException: unexpected end of stream on https://10.0.2.2:8443/...'),
    mayBeSent(HttpErrorKind.io),
  ],
  [
    'an end of stream in the body',
    androidFetchPlatform,
    android('java.net.ProtocolException: unexpected end of stream'),
    mayBeSent(HttpErrorKind.http),
  ],
  [
    'an HTTP/2 stream reset',
    androidFetchPlatform,
    android('okhttp3.internal.http2.StreamResetException: stream was reset: PROTOCOL_ERROR'),
    mayBeSent(HttpErrorKind.http),
  ],
  [
    'a TLS failure once connected',
    androidFetchPlatform,
    android('javax.net.ssl.SSLException: Read error: ssl=0x7a: I/O error during system call'),
    mayBeSent(HttpErrorKind.tls),
  ],
  [
    'a read time-out',
    androidFetchPlatform,
    android('java.net.SocketTimeoutException: timeout'),
    mayBeSent(HttpErrorKind.io),
  ],
  [
    'a call time-out',
    androidFetchPlatform,
    android('java.io.InterruptedIOException: timeout'),
    mayBeSent(HttpErrorKind.io),
  ],
  ['an EOF', androidFetchPlatform, android('java.io.EOFException'), mayBeSent(HttpErrorKind.io)],
  ['an unknown text', androidFetchPlatform, android('Unknown error'), mayBeSent(HttpErrorKind.io)],
  [
    'a bad header value',
    androidFetchPlatform,
    android(
      'java.lang.IllegalArgumentException: Unexpected char 0x0a at 1 in x-selvon-session value',
    ),
    passesOn,
  ],
  [
    'offline, in English',
    iosFetchPlatform,
    android('The Internet connection appears to be offline.'),
    mayBeSent(HttpErrorKind.io),
  ],
  [
    'a lost connection, in French',
    iosFetchPlatform,
    android('La connexion réseau a été perdue.'),
    mayBeSent(HttpErrorKind.io),
  ],
  [
    'a TLS failure',
    iosFetchPlatform,
    android('An SSL error has occurred and a secure connection to the server cannot be made.'),
    mayBeSent(HttpErrorKind.io),
  ],
  ['Chromium', browserFetchPlatform, new TypeError('Failed to fetch'), mayBeSent(HttpErrorKind.io)],
  ['Safari', browserFetchPlatform, new TypeError('Load failed'), mayBeSent(HttpErrorKind.io)],
  [
    'Firefox',
    browserFetchPlatform,
    new TypeError('NetworkError when attempting to fetch resource.'),
    mayBeSent(HttpErrorKind.io),
  ],
  ['refused', nodeFetchPlatform, withCode('ECONNREFUSED'), notSent(HttpErrorKind.socket)],
  ['unknown host', nodeFetchPlatform, withCode('ENOTFOUND'), notSent(HttpErrorKind.socket)],
  [
    'self-signed',
    nodeFetchPlatform,
    withCode('DEPTH_ZERO_SELF_SIGNED_CERT'),
    notSent(HttpErrorKind.tls),
  ],
  ['expired', nodeFetchPlatform, withCode('CERT_HAS_EXPIRED'), notSent(HttpErrorKind.tls)],
  [
    'wrong host name',
    nodeFetchPlatform,
    withCode('ERR_TLS_CERT_ALTNAME_INVALID'),
    notSent(HttpErrorKind.tls),
  ],
  [
    'connect time-out',
    nodeFetchPlatform,
    withCode('UND_ERR_CONNECT_TIMEOUT'),
    notSent(HttpErrorKind.timeout),
  ],
  [
    'other side closed',
    nodeFetchPlatform,
    withCode('UND_ERR_SOCKET'),
    mayBeSent(HttpErrorKind.socket),
  ],
  ['a reset', nodeFetchPlatform, withCode('ECONNRESET'), mayBeSent(HttpErrorKind.socket)],
  [
    'a TLS alert',
    nodeFetchPlatform,
    withCode('ERR_SSL_TLSV1_ALERT_INTERNAL_ERROR'),
    mayBeSent(HttpErrorKind.tls),
  ],
  [
    'headers time-out',
    nodeFetchPlatform,
    withCode('UND_ERR_HEADERS_TIMEOUT'),
    mayBeSent(HttpErrorKind.io),
  ],
  // libuv's code for a system error it cannot name: no transport kind of its own.
  ['an unnamed system error', nodeFetchPlatform, withCode('UNKNOWN'), mayBeSent(HttpErrorKind.io)],
  ['no code', nodeFetchPlatform, new TypeError('fetch failed'), mayBeSent(HttpErrorKind.io)],
])('%s (%#)', (_name, platform, error, expected) => {
  expect(platform.failureOf(error)).toEqual(expected);
});

test('only the browser knows the device is offline, and only when navigator.onLine says so', () => {
  const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  try {
    for (const [onLine, offline] of [
      [false, true],
      [true, false],
      [undefined, false],
    ] as const) {
      Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
      expect(browserFetchPlatform.knownOffline()).toBe(offline);
      expect(androidFetchPlatform.knownOffline()).toBe(false);
    }
  } finally {
    if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
    else Reflect.deleteProperty(globalThis, 'navigator');
  }
});
