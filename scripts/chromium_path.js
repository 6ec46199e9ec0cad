// Finds the Chromium that browser tests drive: CHROMIUM_PATH when set, else a chromium on PATH
// (Debian's is /usr/bin/chromium). Never downloads one. CommonJS, so Jest and .mjs scripts share it.
const fs = require('node:fs');
const path = require('node:path');

const names = ['chromium', 'chromium-browser'];

// Flags that keep the browser from calling home during tests; Playwright adds --no-sandbox itself.
const chromiumArgs = Object.freeze([
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
]);

function isExecutable(file) {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The path of a usable Chromium, or undefined. A CHROMIUM_PATH that is set is the only candidate. */
function findChromium(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    return isExecutable(configured) ? configured : undefined;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : undefined;
}

/** Why no browser was found, in words a developer can act on. */
function missingChromiumMessage(env = process.env) {
  const configured = env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') {
    return `CHROMIUM_PATH is set to ${configured}, which is not an executable file.`;
  }
  return "No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.";
}

/** Launch options for playwright-core's chromium.launch, or undefined when no browser is found. */
function chromiumLaunchOptions(env = process.env) {
  const executablePath = findChromium(env);
  if (executablePath === undefined) return undefined;
  return { executablePath, args: [...chromiumArgs] };
}

exports.chromiumArgs = chromiumArgs;
exports.findChromium = findChromium;
exports.missingChromiumMessage = missingChromiumMessage;
exports.chromiumLaunchOptions = chromiumLaunchOptions;
