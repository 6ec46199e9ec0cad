import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { encode, type SourceMapLine } from '@jridgewell/sourcemap-codec';
import { originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

import { compileHint, dropSourceMaps, splitStartScript } from '../start_split';

const folder = path.join('_expo', 'static', 'js', 'web');

// A bundle laid out as Metro lays one out: its runtime, one module definition per line (module 2
// spans two), then the calls that run the entry. Each module's lines map to its own source.
const runtime = [
  'var __BUNDLE_START_TIME__=0;',
  '(function(g){const m=new Map();g.__d=function(f,id){m.set(id,{f:f,e:{},done:false})};' +
    'g.__r=function(id){const x=m.get(id);if(x===undefined)throw new Error("no module "+id);' +
    'if(!x.done){x.done=true;x.f(g,g.__r,null,null,x,x.e)}return x.e}})(globalThis);',
];
const modules: readonly { source: string; lines: readonly string[] }[] = [
  { source: '/src/a.ts', lines: ['__d(function(g,r,i,a,m,e){e.value="a"},1,[]);'] },
  {
    source: '/node_modules/lib/b.js',
    lines: ['__d(function(g,r,i,a,m,e){', 'e.value=r(1).value+"b"},2,[1]);'],
  },
  { source: '/src/c.ts', lines: ['__d(function(g,r,i,a,m,e){e.value=r(2).value+"c"},3,[2]);'] },
  { source: '/src/main.ts', lines: ['__d(function(g,r,i,a,m,e){g.result=r(3).value},0,[3]);'] },
];
const tail = ['__r(0);'];
const sources = ['__prelude__', ...modules.map((module) => module.source)];

function fixtureBuild(
  bundleLines: readonly string[] = [
    ...runtime,
    ...modules.flatMap((module) => module.lines),
    ...tail,
  ],
): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'tumaro-split-'));
  mkdirSync(path.join(dir, folder), { recursive: true });
  const mappings = bundleLines.map((line): SourceMapLine => {
    const index = modules.findIndex((module) => module.lines.includes(line));
    const module = modules[index];
    return module === undefined ? [] : [[0, index + 1, module.lines.indexOf(line), 0]];
  });
  const name = `index-${createHash('md5').update(bundleLines.join('\n')).digest('hex')}.js`;
  writeFileSync(
    path.join(dir, folder, name),
    `${bundleLines.join('\n')}\n//# sourceMappingURL=/${folder}/${name}.map\n//# debugId=x`,
  );
  writeFileSync(
    path.join(dir, folder, `${name}.map`),
    JSON.stringify({ version: 3, sources, names: [], mappings: encode(mappings) }),
  );
  writeFileSync(
    path.join(dir, 'index.html'),
    `<html><body><div id="root"></div>\n  <script src="/_expo/static/js/web/${name}" defer></script>\n</body></html>`,
  );
  return dir;
}

function listOf(dir: string, listed: readonly string[]): string {
  const file = path.join(dir, 'start_modules.json');
  writeFileSync(file, JSON.stringify(listed));
  return file;
}

/** The scripts the page names, in order, with their text. */
function pageScripts(dir: string): { name: string; text: string }[] {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [
    ...page.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer><\/script>/g),
  ].map(([, name = '']) => ({ name, text: readFileSync(path.join(dir, folder, name), 'utf8') }));
}

/** What the entry leaves once the page's scripts have run in order, as a browser runs them. */
function runPage(dir: string): unknown {
  const context = vm.createContext({});
  for (const { text } of pageScripts(dir)) vm.runInContext(text, context);
  return (context as { result?: unknown }).result;
}

const made: string[] = [];
afterEach(() => {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function build(lines?: readonly string[]): string {
  const dir = fixtureBuild(lines);
  made.push(dir);
  return dir;
}

describe('splitting the entry script', () => {
  test('the listed modules go first, after the hint and the runtime; the page still runs the entry, and each line maps to its source', () => {
    const dir = build();
    expect(runPage(dir)).toBe('abc');
    const names = splitStartScript(dir, listOf(dir, ['/node_modules/lib/b.js', '/src/main.ts']));
    expect(names?.modules).toBe(2);

    const [start, rest, ...more] = pageScripts(dir);
    expect(more).toEqual([]);
    expect(start?.name).toMatch(/^start-[0-9a-f]{32}\.js$/);
    expect(rest?.name).toMatch(/^index-[0-9a-f]{32}\.js$/);
    const startLines = start?.text.split('\n') ?? [];
    expect(startLines[0]).toBe(compileHint);
    expect(startLines.slice(1, 3)).toEqual(runtime);
    expect(start?.text).toContain('},2,[1]);');
    expect(start?.text).toContain('},0,[3]);');
    expect(start?.text).not.toContain('},1,[]);');
    expect(rest?.text).toContain('},1,[]);');
    expect(rest?.text).toContain('},3,[2]);');
    expect(rest?.text.trimEnd().split('\n').at(-2)).toBe('__r(0);');
    // Modules defined across both files, the entry run last.
    expect(runPage(dir)).toBe('abc');

    const origin = (name: string, text: string, needle: string) => {
      const line = text.split('\n').findIndex((row) => row.includes(needle));
      const map = new TraceMap(readFileSync(path.join(dir, folder, `${name}.map`), 'utf8'));
      return originalPositionFor(map, { line: line + 1, column: 0 }).source;
    };
    expect(origin(start?.name ?? '', start?.text ?? '', 'e.value=r(1)')).toBe(
      '/node_modules/lib/b.js',
    );
    expect(origin(rest?.name ?? '', rest?.text ?? '', 'e.value="a"')).toBe('/src/a.ts');
    // The whole script and its map are gone.
    expect(readdirSync(path.join(dir, folder)).sort()).toEqual(
      [start?.name, `${start?.name}.map`, rest?.name, `${rest?.name}.map`].sort(),
    );
  });

  test.each([
    ['no module of the script is listed', undefined, ['/src/elsewhere.ts']],
    [
      'a statement stands between two definitions',
      [
        ...runtime,
        modules[0]?.lines[0] ?? '',
        'var between=1;',
        ...(modules[3]?.lines ?? []),
        ...tail,
      ],
      ['/src/main.ts'],
    ],
    [
      'two definitions share a line',
      [...runtime, `${modules[0]?.lines[0] ?? ''}${modules[3]?.lines[0] ?? ''}`, ...tail],
      ['/src/a.ts'],
    ],
  ])('the script is left whole when %s', (_, lines, listed) => {
    const dir = build(lines);
    const before = readdirSync(path.join(dir, folder)).sort();
    const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
    expect(splitStartScript(dir, listOf(dir, listed))).toBeUndefined();
    expect(readdirSync(path.join(dir, folder)).sort()).toEqual(before);
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe(page);
  });

  test('without its maps a build keeps its scripts, less the comments that named them', () => {
    const dir = build();
    splitStartScript(dir, listOf(dir, ['/src/a.ts']));
    const withMaps = pageScripts(dir);
    dropSourceMaps(dir);
    expect(readdirSync(path.join(dir, folder)).filter((name) => name.endsWith('.map'))).toEqual([]);
    const without = pageScripts(dir);
    expect(without.map(({ name }) => name)).toEqual(withMaps.map(({ name }) => name));
    for (const [index, { name, text }] of without.entries()) {
      expect(text).not.toMatch(/\/\/# (sourceMappingURL|debugId)=/);
      expect(`${text}//# sourceMappingURL=/_expo/static/js/web/${name}.map\n`).toBe(
        withMaps[index]?.text,
      );
      // Named after what it holds.
      expect(name).toContain(createHash('md5').update(text).digest('hex'));
    }
    expect(runPage(dir)).toBe('abc');
  });
});
