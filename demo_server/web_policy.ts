import { createHash } from 'node:crypto';

/** Hashes of the inline styles and scripts of one page, as CSP source expressions. */
export interface InlineHashes {
  readonly styles: readonly string[];
  readonly scripts: readonly string[];
}

const noInline: InlineHashes = { styles: [], scripts: [] };

function sourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The inline `<style>` and `<script>` bodies of a page of the web build. The build writes plain
 * HTML, so elements are found by their tags; a script with a `src` carries no inline code.
 */
export function inlineHashes(html: string): InlineHashes {
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) =>
    sourceHash(m[1] ?? ''),
  );
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\bsrc\s*=/i.test(m[1] ?? ''))
    .map((m) => sourceHash(m[2] ?? ''));
  return { styles, scripts };
}

// react-native-web and the font loader put empty style elements in the page and fill them
// through their style sheets' rules, which the policy does not govern: the hash of "" allows
// exactly those empty elements.
const emptyStyle = sourceHash('');

/**
 * The policy the web build runs under: its own files only, requests to the API's origin only,
 * never framed; the inline style of the page is allowed by its hash.
 */
export function contentSecurityPolicy(apiOrigin: string, inline: InlineHashes = noInline): string {
  return [
    "default-src 'self'",
    `script-src 'self'${inline.scripts.map((hash) => ` ${hash}`).join('')}`,
    `style-src 'self' ${emptyStyle}${inline.styles.map((hash) => ` ${hash}`).join('')}`,
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${apiOrigin}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'none'",
  ].join('; ');
}

// Every feature a page could ask for, granted to none: the app needs no camera, place or sensor.
const deniedFeatures = [
  'accelerometer',
  'autoplay',
  'camera',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'geolocation',
  'gyroscope',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'picture-in-picture',
  'publickey-credentials-get',
  'screen-wake-lock',
  'usb',
  'xr-spatial-tracking',
];

/** The headers every answer of the web build carries. */
export function webSecurityHeaders(
  apiOrigin: string,
  inline?: InlineHashes,
): Readonly<Record<string, string>> {
  return {
    'content-security-policy': contentSecurityPolicy(apiOrigin, inline),
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=31536000',
    'permissions-policy': deniedFeatures.map((feature) => `${feature}=()`).join(', '),
    'x-content-type-options': 'nosniff',
  };
}
