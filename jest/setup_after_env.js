// A React warning or an unexpected console error is a bug: fail the test that caused it.
for (const level of ['error', 'warn']) {
  const original = console[level];
  console[level] = (...args) => {
    original(...args);
    throw new Error(`console.${level} called: ${args.map(String).join(' ').slice(0, 500)}`);
  };
}
