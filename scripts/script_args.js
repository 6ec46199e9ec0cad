// The arguments a script or benchmark knows, read by Node's own parser; anything else ends the
// run with one line of usage, before it starts any work. CommonJS, so the .mjs scripts and the
// TypeScript benchmarks share it.
const { parseArgs } = require('node:util');

function refuse(problem, usage) {
  process.stderr.write(`${problem}. Usage: ${usage}\n`);
  process.exit(2);
}

/**
 * The values of the options that `options` names (parseArgs' form: `{ name: { type } }`, type
 * 'string' or 'boolean') and at most `positionals` other arguments. --help (or -h) prints the
 * usage alone and ends the process with status 0; an unknown option, a missing or unwanted value
 * or one argument too many ends it with status 2.
 */
function scriptArgs(argv, { options = {}, positionals = 0, usage }) {
  const parsed = parseArgs({
    args: [...argv],
    options,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const asked = (token) => token.kind === 'option' && ['--help', '-h'].includes(token.rawName);
  if (parsed.tokens.some(asked)) {
    process.stdout.write(`Usage: ${usage}\n`);
    process.exit(0);
  }
  for (const token of parsed.tokens) {
    if (token.kind !== 'option') continue;
    const known = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    if (known === undefined) refuse(`Unknown option ${token.rawName}`, usage);
    // An empty value (--port=) would otherwise pass as no option at all.
    if (known.type === 'string' && (token.value === undefined || token.value === ''))
      refuse(`${token.rawName} needs a value`, usage);
    if (known.type === 'boolean' && token.value !== undefined)
      refuse(`${token.rawName} takes no value`, usage);
  }
  if (parsed.positionals.length > positionals)
    refuse(`Unexpected argument ${parsed.positionals[positionals]}`, usage);
  return { values: parsed.values, positionals: parsed.positionals };
}

exports.scriptArgs = scriptArgs;
