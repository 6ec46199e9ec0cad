import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve, sep } from 'node:path';

import { contentTypeOf } from './content_types';
import { writeJson } from './json_answer';

// Encoded NUL, dot, slash and backslash have no place in a path of the web build: a request
// that hides one is refused rather than decoded.
const encodedHazard = /%(00|2e|2f|5c)/i;

/** The files of one web build, served at "/" with a fallback to index.html for app routes. */
export class StaticSite {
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

  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      writeJson(res, {
        status: 405,
        body: { error: 'METHOD_NOT_ALLOWED' },
        headers: { allow: 'GET, HEAD' },
      });
      return;
    }
    const candidate = this.resolvePath(rawPath);
    if (candidate === undefined) {
      writeJson(res, { status: 400, body: { error: 'INVALID_PATH' } });
      return;
    }
    const file =
      (await this._file(candidate)) ?? (await this._file(join(this._root, 'index.html')));
    if (file === undefined) {
      writeJson(res, { status: 404, body: { error: 'NOT_FOUND' } });
      return;
    }
    const { size } = await stat(file);
    res.writeHead(200, {
      'content-type': contentTypeOf(file),
      'content-length': size,
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }
}
