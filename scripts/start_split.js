// Splits the web build's entry script in two. The modules the start runs most of go first, in a
// file whose first line asks V8 to compile every function in it at once, on the thread that
// streams the script in, beside the download; the rest follow in a file compiled as it is
// called, as before. Both are in the page, in order, before the entry module runs, so a module in
// the wrong file only loses or wastes a head start: nothing can run before its code is there.
// CommonJS, so that build_web.mjs, the benchmarks and the tests share it.
const { createHash } = require('node:crypto');
const { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { decode, encode } = require('@jridgewell/sourcemap-codec');
const { parse } = require('acorn');

const root = path.dirname(require.resolve('../package.json'));
const scriptFolder = path.join('_expo', 'static', 'js', 'web');
const entryTag =
  /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]{32}\.js)" defer><\/script>/;
const trailingComment = /^\/\/# (sourceMappingURL|debugId)=/;

/** V8's hint that every function of the file runs while the page loads. */
const compileHint = '//# allFunctionsCalledOnLoad';

/** The modules the start file holds, by source path; written by `npm run bench:web:start-modules`. */
const startModulesFile = path.join(root, 'metro', 'start_modules.json');

/**
 * The bundle's lines in three runs: the runtime before the first module, one run per module
 * definition (`__d(factory, id, deps);`, each on lines of its own), and what follows the last
 * (the calls that run the entry). Undefined when the bundle is not laid out that way.
 */
function bundleLayout(code) {
  const program = parse(code, { ecmaVersion: 'latest', sourceType: 'script' });
  const lineStarts = [0];
  for (let at = code.indexOf('\n'); at !== -1; at = code.indexOf('\n', at + 1)) {
    lineStarts.push(at + 1);
  }
  const lineOf = (offset) => {
    let low = 0;
    let high = lineStarts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (lineStarts[middle] <= offset) low = middle;
      else high = middle - 1;
    }
    return low;
  };
  const modules = [];
  let afterModules = false;
  for (const statement of program.body) {
    const call = statement.type === 'ExpressionStatement' ? statement.expression : undefined;
    const isDefinition =
      call?.type === 'CallExpression' &&
      call.callee.type === 'Identifier' &&
      call.callee.name === '__d' &&
      call.arguments[1]?.type === 'Literal';
    if (!isDefinition) {
      if (modules.length > 0) afterModules = true;
      continue;
    }
    // A statement between two definitions, or a definition sharing a line, has no place of its own.
    if (afterModules) return undefined;
    const first = lineOf(statement.start);
    const last = lineOf(statement.end - 1);
    const endsLine = statement.end === code.length || code[statement.end] === '\n';
    if (lineStarts[first] !== statement.start || !endsLine) return undefined;
    if (modules.length > 0 && first !== modules[modules.length - 1].lines[1]) return undefined;
    modules.push({ lines: [first, last + 1], offsets: [statement.start, statement.end] });
  }
  if (modules.length === 0) return undefined;
  return {
    prelude: [0, modules[0].lines[0]],
    modules,
    tail: [modules[modules.length - 1].lines[1], lineStarts.length],
  };
}

/** The source each module was built from, by the source map: the one most of its code maps to. */
function moduleSources(layout, map) {
  return sourcesOf(layout, map.sources, decode(map.mappings));
}

function sourcesOf(layout, sources, mapLines) {
  return layout.modules.map(({ lines: [first, end] }) => {
    const counts = new Map();
    for (let line = first; line < end; line += 1) {
      for (const segment of mapLines[line] ?? []) {
        if (segment.length >= 4) counts.set(segment[1], (counts.get(segment[1]) ?? 0) + 1);
      }
    }
    let best;
    for (const [source, count] of counts) {
      if (best === undefined || count > counts.get(best)) best = source;
    }
    return best === undefined ? undefined : sources[best];
  });
}

/**
 * The two files' lines and the decoded lines of their maps: the start file with the hint, the
 * runtime and the modules built from `startSources`; the other with the remaining modules and
 * the entry calls. Undefined when the bundle is laid out otherwise or no module is listed.
 */
function splitBundle(code, map, startSources) {
  const layout = bundleLayout(code);
  if (layout === undefined) return undefined;
  const mapLines = decode(map.mappings);
  const sources = sourcesOf(layout, map.sources, mapLines);
  const starting = layout.modules.map((_, index) => startSources.has(sources[index]));
  if (!starting.includes(true)) return undefined;
  const codeLines = code.split('\n');
  const take = (runs) => {
    const text = [];
    const mappings = [];
    for (const [first, end] of runs) {
      for (let line = first; line < end; line += 1) {
        if (trailingComment.test(codeLines[line])) continue;
        text.push(codeLines[line]);
        mappings.push(mapLines[line] ?? []);
      }
    }
    return { text, mappings };
  };
  const start = take([
    layout.prelude,
    ...layout.modules.filter((_, i) => starting[i]).map((m) => m.lines),
  ]);
  const rest = take([
    ...layout.modules.filter((_, i) => !starting[i]).map((m) => m.lines),
    layout.tail,
  ]);
  // The hint must be the file's first line; it shifts the start file's lines down by one.
  start.text.unshift(compileHint);
  start.mappings.unshift([]);
  return { start, rest, modules: starting.filter(Boolean).length };
}

/** The path of the entry script the build's page loads whole, or undefined when it loads none. */
function entryScript(builtDir) {
  return entryOf(builtDir, readFileSync(path.join(builtDir, 'index.html'), 'utf8'));
}

function entryOf(builtDir, page) {
  const entry = entryTag.exec(page)?.[1];
  return entry === undefined ? undefined : path.join(builtDir, scriptFolder, entry);
}

function hashed(prefix, text) {
  return `${prefix}-${createHash('md5').update(text).digest('hex')}.js`;
}

/**
 * Splits the entry script of the build in `builtDir`, made with source maps, by the list in
 * `listFile`; each file gets its map. A build whose page loads no such script, or whose script
 * holds none of the listed modules, is left whole. Gives the two names, or undefined.
 */
function splitStartScript(builtDir, listFile = startModulesFile) {
  const pagePath = path.join(builtDir, 'index.html');
  const page = readFileSync(pagePath, 'utf8');
  const bundlePath = entryOf(builtDir, page);
  if (bundlePath === undefined || !existsSync(listFile)) return undefined;
  const folder = path.dirname(bundlePath);
  const mapPath = `${bundlePath}.map`;
  const map = JSON.parse(readFileSync(mapPath, 'utf8'));
  const listed = new Set(JSON.parse(readFileSync(listFile, 'utf8')));
  const split = splitBundle(readFileSync(bundlePath, 'utf8'), map, listed);
  if (split === undefined) return undefined;
  const names = [];
  for (const [part, prefix] of [
    [split.start, 'start'],
    [split.rest, 'index'],
  ]) {
    const body = `${part.text.join('\n')}\n`;
    const name = hashed(prefix, body);
    names.push(name);
    const { debugId: _, ...rest } = map;
    writeFileSync(
      path.join(folder, `${name}.map`),
      JSON.stringify({ ...rest, file: name, mappings: encode(part.mappings) }),
    );
    writeFileSync(
      path.join(folder, name),
      `${body}//# sourceMappingURL=/_expo/static/js/web/${name}.map\n`,
    );
  }
  rmSync(bundlePath);
  rmSync(mapPath);
  const tags = names
    .map((name) => `<script src="/_expo/static/js/web/${name}" defer></script>`)
    .join('');
  writeFileSync(pagePath, page.replace(entryTag, tags));
  return { start: names[0], rest: names[1], modules: split.modules };
}

/**
 * Leaves the build's scripts as a build without source maps has them: no map beside them and no
 * comment naming one.
 */
function dropSourceMaps(builtDir) {
  const folder = path.join(builtDir, scriptFolder);
  if (!existsSync(folder)) return;
  for (const name of readdirSync(folder)) {
    const file = path.join(folder, name);
    if (name.endsWith('.map')) rmSync(file);
    else if (name.endsWith('.js')) {
      const code = readFileSync(file, 'utf8');
      const kept = code
        .split('\n')
        .filter((line) => !trailingComment.test(line))
        .join('\n');
      if (kept !== code) writeFileSync(file, kept);
    }
  }
}

module.exports = {
  bundleLayout,
  compileHint,
  dropSourceMaps,
  entryScript,
  moduleSources,
  splitBundle,
  splitStartScript,
  startModulesFile,
};
