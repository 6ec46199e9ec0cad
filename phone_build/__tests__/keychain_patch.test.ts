// The Android key store module, as patched, read as text: the installed library carries the
// patch, and no path of a read, run or not by the JVM table (keychain_on_jvm.test.ts), reaches a
// step that makes, replaces or deletes a Keystore key, or asserts that an error has a message.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { projectRoot } from '../expo_cli';

const patch = join(projectRoot, 'patches', 'react-native-keychain+11.0.0.patch');
const ciphers = join(
  projectRoot,
  'node_modules/react-native-keychain/android/src/main/java/com/oblador/keychain/cipherStorage',
);
const source = (file: string) => readFileSync(join(ciphers, file), 'utf8');
const moduleSource = () => readFileSync(join(ciphers, '..', 'KeychainModule.kt'), 'utf8');

/** The body of the function that `signature` finds, braces matched. */
function bodyOf(text: string, signature: RegExp): string {
  const found = signature.exec(text);
  if (found === null) throw new Error(`not found: ${signature}`);
  const start = text.indexOf('{', found.index + found[0].length);
  let depth = 0;
  for (let at = start; at < text.length; at += 1) {
    if (text[at] === '{') depth += 1;
    if (text[at] === '}' && --depth === 0) return text.slice(start, at + 1);
  }
  throw new Error(`unbalanced: ${signature}`);
}

// Every step of the library that creates, replaces or deletes a key.
const changesKeys = /\b(extractGeneratedKey|generateKey\w*|deleteEntry|setEntry|removeKey)\b/;

test('the installed library is the patched one, and the patch touches these two files', () => {
  // Reversing it would succeed only on exactly the patched source.
  expect(() =>
    execFileSync('git', ['apply', '--check', '--reverse', patch], {
      cwd: projectRoot,
      stdio: 'pipe',
    }),
  ).not.toThrow();
  const files = readFileSync(patch, 'utf8').match(/^diff --git .*$/gm);
  expect(files).toEqual([
    expect.stringMatching(/\/keychain\/KeychainModule\.kt$/),
    expect.stringMatching(/\/CipherStorageKeystoreAesGcm\.kt$/),
  ]);
});

test('reading a value reaches no step that makes, replaces or deletes a key', () => {
  const gcm = source('CipherStorageKeystoreAesGcm.kt');
  const decrypt = bodyOf(gcm, /override fun decrypt\(/);
  expect(decrypt).toContain('extractExistingKey(safeAlias)');
  expect(decrypt).not.toMatch(changesKeys);

  const existing = bodyOf(gcm, /private fun extractExistingKey\(safeAlias: String\): Key/);
  expect(existing).toContain('getKeyStoreAndLoad().getKey(safeAlias, null)');
  expect(existing).not.toMatch(changesKeys);
  // Missing or unreadable, the key fails the read with an error that names it.
  expect(existing.match(/throw KeyStoreAccessException\("[^"]+"/g)).toHaveLength(2);

  const load = bodyOf(source('CipherStorageBase.kt'), /fun getKeyStoreAndLoad\(\): KeyStore/);
  expect(load).not.toMatch(changesKeys);
});

test('a write still makes the key it needs, so a first start can store its values', () => {
  const encrypt = bodyOf(source('CipherStorageKeystoreAesGcm.kt'), /override fun encrypt\(/);
  expect(encrypt).toContain('extractGeneratedKey(safeAlias, level, retries)');
});

test('no failure of the module asserts that its error has a message', () => {
  // A message-less error there threw inside a coroutine with no handler: the process died.
  const module = moduleSource();
  expect(module).not.toMatch(/\.message!!/);
  expect(
    module.match(/Log\.e\(KEYCHAIN_MODULE, e\.message \?: e\.javaClass\.name\)/g),
  ).toHaveLength(3);
});
