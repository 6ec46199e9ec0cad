// The mutation survey, run by hand with `npm run mutation` (never part of `npm test`).
// Narrow it with `npm run mutation -- --mutate 'src/core/**/*.ts'`.
const mutate = [
  'src/networking/**/*.ts',
  'src/auth/session_controller.ts',
  'src/core/**/*.{ts,tsx}',
  'src/storage/**/*.{ts,tsx}',
  '!src/**/__tests__/**',
  // Generated, and its test compares the file's text with what the generator writes, which an
  // instrumented copy never is. Its one table only acts while loading.
  '!src/core/icon_glyphs.ts',
];

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'jest',
  jest: {
    projectType: 'custom',
    configFile: 'jest/stryker.config.js',
    enableFindRelatedTests: true,
  },
  // Per-test coverage misses some tests of the app project, so a survivor can be a false one:
  // confirm it by hand, or rerun its file with `--coverageAnalysis all` (slower, exact).
  coverageAnalysis: 'perTest',
  mutate,
  // Jest strips the types without checking them, so the sandbox needs no `// @ts-nocheck`; and
  // files left as they are keep tests that read a file's text (the icon glyphs) true.
  disableTypeChecks: false,
  // The machine is shared: at most four Jest processes.
  concurrency: 4,
  // A busy machine slows the screen tests; a mutant is timed out only well past its dry run.
  timeoutFactor: 3,
  // Mutants reached only while modules load would each rerun every test; they are left out.
  ignoreStatic: true,
  incremental: true,
  incrementalFile: '.cache/stryker/incremental.json',
  tempDirName: '.cache/stryker/tmp',
  ignorePatterns: ['/.cache', '/dist', '/web-build', '/e2e-artifacts', '/android', '/ios', '/docs'],
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: '.cache/stryker/mutation.html' },
  jsonReporter: { fileName: '.cache/stryker/mutation.json' },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true },
};
