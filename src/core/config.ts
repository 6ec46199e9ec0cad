import { statementPlaceholders } from './statement_blocks';

/** The server address, inlined at bundle time; the local demo server by default. */
const buildTimeBaseUrl: string | undefined = process.env.EXPO_PUBLIC_TUMARO_API_URL;
const defaultBaseUrl = 'https://localhost:8443/api';

/** Who publishes the accessibility statement, and how to reach them: the deploying service's. */
const buildTimeStatementEntity: string | undefined =
  process.env.EXPO_PUBLIC_TUMARO_STATEMENT_ENTITY;
const buildTimeStatementContact: string | undefined =
  process.env.EXPO_PUBLIC_TUMARO_STATEMENT_CONTACT;

/** White_Space characters and the byte-order mark; String#trim is not quite this set. */
const space =
  /[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF]/;

// Walks in from both ends: a trailing-space regex would retry at every blank of a long inner run.
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && space.test(text.charAt(start))) start += 1;
  while (end > start && space.test(text.charAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

// scheme://[userinfo@]host[:port][path][?query][#fragment], read on the raw text because the
// WHATWG parser drops an empty "?" or "#" and rewrites paths.
const urlShape = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/s;
const authorityShape = /^(?:([^@]*)@)?(\[[0-9A-Fa-f:.]+\]|[^:@[\]]*)(?::(\d*))?$/;
const hostShape = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9._~%!$&'()*+,;=-]+)$/;
const pathShape = /^[A-Za-z0-9._~%!$&'()*+,;=:@/-]*$/;
const strayPercent = /%(?![0-9A-Fa-f]{2})/;
const hexGroup = /^[0-9A-Fa-f]{1,4}$/;
const decimalOctet = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/** RFC 3986 IPv6address: eight groups, or fewer around one "::", the last two maybe an IPv4. */
function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const all = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  const last = all.at(-1);
  let count = all.length;
  // Only the very last group may be an IPv4 address, and it stands for two groups.
  if (last !== undefined && last.includes('.') && !text.endsWith(':')) {
    const octets = last.split('.');
    if (octets.length !== 4 || !octets.every((octet) => decimalOctet.test(octet))) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((group) => hexGroup.test(group))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

/** A path segment that a URL parser would resolve: ".", "..", or one of their escaped forms. */
function isDotSegment(segment: string): boolean {
  const unescaped = segment.replace(/%2e/gi, '.');
  return unescaped === '.' || unescaped === '..';
}

export class AppConfig {
  /** 15 seconds: one request attempt, and the connection time-out of the HTTP client. */
  static readonly timeLimitMs = 15_000;

  private constructor(
    readonly baseUrl: string | undefined,
    readonly timeLimitMs: number,
  ) {
    Object.freeze(this);
  }

  static fromEnvironment(text: string | undefined = buildTimeBaseUrl ?? defaultBaseUrl): AppConfig {
    return new AppConfig(AppConfig.parseBaseUrl(text), AppConfig.timeLimitMs);
  }

  /** The validated base URL, without the one trailing slash of its path, or undefined. */
  static parseBaseUrl(text: string | undefined): string | undefined {
    if (text === undefined) return undefined;
    const trimmed = trimWhiteSpace(text);
    if (trimmed === '') return undefined;
    const parts = urlShape.exec(trimmed);
    if (!parts) return undefined;
    const [, scheme = '', authority = '', rawPath = '', query, fragment] = parts;
    const authorityParts = authorityShape.exec(authority);
    if (!authorityParts) return undefined;
    const [, userInfo, host = '', port] = authorityParts;
    if (host === '' || !hostShape.test(host)) return undefined;
    if (host.startsWith('[') && !isIpv6Address(host.slice(1, -1))) return undefined;
    // A bare "@" carries no user name; an empty port means the default one.
    if (userInfo !== undefined && userInfo !== '') return undefined;
    if (query !== undefined || fragment !== undefined) return undefined;
    if (scheme.toLowerCase() === 'http') return undefined;
    if (scheme.toLowerCase() !== 'https') return undefined;
    if (!pathShape.test(rawPath)) return undefined;
    if (strayPercent.test(host) || strayPercent.test(rawPath)) return undefined;
    // A request would resolve such a segment and leave the base path.
    if (rawPath.split('/').some(isDotSegment)) return undefined;
    if (port !== undefined && Number(port) > 65535) return undefined;
    const path = rawPath.endsWith('/') ? rawPath.slice(0, -1) : rawPath;
    return `${scheme}://${host}${port ? `:${port}` : ''}${path}`;
  }
}

/**
 * The deploying service's name and contact in the accessibility statement. A build that was given
 * none keeps the statement's placeholder, which says plainly what is missing.
 */
export class StatementSettings {
  private constructor(
    readonly entity: string,
    readonly contact: string,
  ) {
    Object.freeze(this);
  }

  static fromEnvironment(
    entity: string | undefined = buildTimeStatementEntity,
    contact: string | undefined = buildTimeStatementContact,
  ): StatementSettings {
    const given = (text: string | undefined, placeholder: string) => {
      const trimmed = trimWhiteSpace(text ?? '');
      return trimmed === '' ? placeholder : trimmed;
    };
    return new StatementSettings(
      given(entity, statementPlaceholders.entity),
      given(contact, statementPlaceholders.contact),
    );
  }
}
