import { createHash } from 'node:crypto';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

import { contentTypeOf, isKnownExtension } from './content_types';
import { writeJson } from './json_answer';
import { inlineHashes, webSecurityHeaders, type InlineHashes } from './web_policy';

// Encoded NUL, dot, slash and backslash have no place in a path of the web build: a request
// that hides one is refused rather than decoded.
const encodedHazard = /%(00|2e|2f|5c)/i;

// The app's register pages: the register identifier is the server's and may hold any character,
// escaped slashes, backslashes and dots included, so every such address gets the page unread.
const appPagePrefix = '/appel/';

// The bundler names its outputs after their content: such a file never changes under its name.
const hashedName = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/i;
const immutableFolders = ['/_expo/static/', '/assets/'];
const immutable = 'public, max-age=31536000, immutable';
// Icons keep their names across builds; a reload should not ask for them again.
const icon = 'public, max-age=86400';

const compressible =
  /^(text\/|application\/(json|manifest\+json|javascript)|image\/svg\+xml|font\/(ttf|otf))/;
// Below this, compression costs more than it saves.
const minCompressedSize = 1024;

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Coding = 'br' | 'gzip' | 'identity';

/** One file read into memory with its validator, and its compressed forms once asked for. */
interface CachedFile {
  readonly size: number;
  readonly mtimeMs: number;
  readonly bytes: Buffer;
  readonly etag: string;
  readonly inline: InlineHashes | undefined;
  readonly encoded: Map<Coding, Promise<Buffer>>;
}

/** The codings the client accepts with a weight above zero ("br;q=0" refuses brotli). */
function acceptedCodings(header: string | undefined): ReadonlySet<string> {
  const accepted = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name !== '' && (q === undefined || Number(q.slice(2)) > 0)) accepted.add(name);
  }
  return accepted;
}

function chooseCoding(type: string, size: number, header: string | undefined): Coding {
  if (!compressible.test(type) || size < minCompressedSize) return 'identity';
  const accepted = acceptedCodings(header);
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return 'identity';
}

/** The tag of one coding of a file: a cache must never take the gzip body for the plain one. */
function codedTag(etag: string, coding: Coding): string {
  return coding === 'identity' ? etag : `${etag.slice(0, -1)}-${coding}"`;
}

/** Whether an If-None-Match header names this file, in any of its codings (weak compare). */
function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const bare = etag.slice(1, -1);
  return header.split(',').some((candidate) => {
    const tag = candidate.trim().replace(/^W\//, '');
    return tag === etag || tag === `"${bare}-br"` || tag === `"${bare}-gzip"`;
  });
}

/** What every answer of the site needs to know about the server around it. */
export interface SitePolicy {
  /** The only origin the app may call: its API's. */
  readonly apiOrigin: string;
}

/** The files of one web build, served at "/" with a fallback to index.html for app routes. */
export class StaticSite {
  private readonly _files = new Map<string, CachedFile>();

  private constructor(private readonly _root: string) {}

  static async open(webRoot: string): Promise<StaticSite> {
    const root = await realpath(resolve(webRoot));
    if (!(await stat(root)).isDirectory()) throw new Error(`Not a directory: ${webRoot}`);
    return new StaticSite(root);
  }

  private _inside(candidate: string): boolean {
    return candidate === this._root || candidate.startsWith(this._root + sep);
  }

  /** The file path below the root for a raw request path, or undefined when it is refused. */
  resolvePath(rawPath: string): string | undefined {
    if (!rawPath.startsWith('/') || rawPath.includes('\0') || encodedHazard.test(rawPath)) {
      return undefined;
    }
    const segments: string[] = [];
    for (const raw of rawPath.split('/')) {
      if (raw === '') continue;
      let segment: string;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        return undefined;
      }
      if (segment === '.' || segment === '..' || /[\\/\0]/.test(segment)) return undefined;
      segments.push(segment);
    }
    const candidate = resolve(this._root, ...segments);
    return this._inside(candidate) ? candidate : undefined;
  }

  /** The real regular file to send, following links only when they stay inside the root. */
  private async _file(candidate: string): Promise<string | undefined> {
    try {
      let real = await realpath(candidate);
      if ((await stat(real)).isDirectory()) real = await realpath(join(real, 'index.html'));
      if (!this._inside(real) || !(await stat(real)).isFile()) return undefined;
      return real;
    } catch {
      return undefined;
    }
  }

  /** The file's bytes and tag, read again only when its size or time changed. */
  private async _load(file: string): Promise<CachedFile> {
    const { size, mtimeMs } = await stat(file);
    const known = this._files.get(file);
    if (known !== undefined && known.size === size && known.mtimeMs === mtimeMs) return known;
    const bytes = await readFile(file);
    const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
    const loaded: CachedFile = {
      size: bytes.length,
      mtimeMs,
      bytes,
      etag: `"${digest}"`,
      inline: extname(file) === '.html' ? inlineHashes(bytes.toString('utf8')) : undefined,
      encoded: new Map(),
    };
    this._files.set(file, loaded);
    return loaded;
  }

  private _encoded(cached: CachedFile, coding: Coding): Promise<Buffer> {
    if (coding === 'identity') return Promise.resolve(cached.bytes);
    let body = cached.encoded.get(coding);
    if (body === undefined) {
      body =
        coding === 'br'
          ? brotli(cached.bytes, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: cached.bytes.length,
              },
            })
          : gzipAsync(cached.bytes, { level: 9 });
      cached.encoded.set(coding, body);
    }
    return body;
  }

  async serve(
    req: IncomingMessage,
    res: ServerResponse,
    rawPath: string,
    policy: SitePolicy,
  ): Promise<void> {
    const security = webSecurityHeaders(policy.apiOrigin);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      writeJson(res, {
        status: 405,
        body: { error: 'METHOD_NOT_ALLOWED' },
        headers: { allow: 'GET, HEAD', ...security },
      });
      return;
    }
    const candidate = rawPath.startsWith(appPagePrefix)
      ? join(this._root, 'index.html')
      : this.resolvePath(rawPath);
    if (candidate === undefined) {
      writeJson(res, { status: 400, body: { error: 'INVALID_PATH' }, headers: security });
      return;
    }
    // A missing file of the build is missing: only app routes fall back to the page.
    const buildFile =
      immutableFolders.some((folder) => rawPath.startsWith(folder)) || isKnownExtension(candidate);
    const file =
      (await this._file(candidate)) ??
      (buildFile ? undefined : await this._file(join(this._root, 'index.html')));
    if (file === undefined) {
      writeJson(res, { status: 404, body: { error: 'NOT_FOUND' }, headers: security });
      return;
    }
    const cached = await this._load(file);
    const type = contentTypeOf(file);
    const coding = chooseCoding(type, cached.size, req.headers['accept-encoding']);
    const etag = codedTag(cached.etag, coding);
    const forever =
      immutableFolders.some((folder) => rawPath.startsWith(folder)) && hashedName.test(file);
    const headers: Record<string, string | number> = {
      ...webSecurityHeaders(policy.apiOrigin, cached.inline),
      'content-type': type,
      'cache-control': forever ? immutable : type.startsWith('image/') ? icon : 'no-cache',
      etag,
      ...(compressible.test(type) ? { vary: 'Accept-Encoding' } : {}),
    };
    if (matches(req.headers['if-none-match'], cached.etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const body = await this._encoded(cached, coding);
    res.writeHead(200, {
      ...headers,
      ...(coding === 'identity' ? {} : { 'content-encoding': coding }),
      'content-length': body.length,
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }
}
