// The Android key store module as the app ships it, compiled with the library's own files and
// run on the JVM against a fake Keystore that fails as Android's does. The same table, run on
// the library without the app's patch, shows what the patch prevents.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeWithJdk } from '../jvm/describe_with_jdk';
import {
  compileKeychain,
  generatedKeychainInterface,
  installedKeychainJava,
  runKeychainSteps,
  unpatchedKeychainJava,
} from '../jvm/keychain_build';

/** Two compiles of the module side by side, on a machine loaded by the rest of the suite. */
const buildLimitMs = 5 * 60 * 1000;

interface Row {
  readonly steps: readonly string[];
  /** What every call settles to, then the Keystore's keys (alias#serial) and its key counts. */
  readonly shipped: readonly string[];
  /** How the library without the patch breaks the row, where it does. */
  readonly unpatched?: RegExp;
}

/** The value every row starts from. */
const stored = ['write:session=v1'];

const rows: Readonly<Record<string, Row>> = {
  'a key check that throws during a read leaves the key and the value': {
    steps: [...stored, 'fail:KEY_CHECK', 'read:session', 'heal', 'read:session'],
    shipped: [
      'write session resolved',
      'read session resolved v1',
      'read session resolved v1',
      'keys session#1',
      'created 1 deleted 0',
    ],
    // The check's failure counted as an incompatible key: deleted and replaced, value lost.
    unpatched:
      /read session rejected E_INTERNAL_ERROR\nread session rejected E_INTERNAL_ERROR\nkeys session#2\ncreated 2 deleted 1/,
  },
  'a missing key fails the read and creates nothing': {
    steps: [...stored, 'lose:session', 'read:session'],
    shipped: [
      'write session resolved',
      'read session rejected E_INTERNAL_ERROR',
      'keys ',
      'created 1 deleted 0',
    ],
    unpatched: /keys session#2\ncreated 2/,
  },
  'a getKey that throws deletes nothing, and the next read succeeds': {
    steps: [...stored, 'fail:GET_KEY', 'read:session', 'heal', 'read:session'],
    shipped: [
      'write session resolved',
      'read session rejected E_INTERNAL_ERROR',
      'read session resolved v1',
      'keys session#1',
      'created 1 deleted 0',
    ],
  },
  'a getKey that answers once and then throws deletes nothing': {
    steps: [...stored, 'fail:GET_KEY_AFTER_ONE', 'read:session', 'heal', 'read:session'],
    shipped: [
      'write session resolved',
      'read session resolved v1',
      'read session resolved v1',
      'keys session#1',
      'created 1 deleted 0',
    ],
    // Its second look took the failure for the "known Android bug" and deleted the key.
    unpatched: /keys session#2\ncreated 2 deleted 1/,
  },
  'a key store load that throws after a restart deletes nothing, and the next read succeeds': {
    steps: [...stored, 'restart', 'fail:LOAD', 'read:session', 'heal', 'read:session'],
    shipped: [
      'write session resolved',
      'read session rejected E_INTERNAL_ERROR',
      'read session resolved v1',
      'keys session#1',
      'created 1 deleted 0',
    ],
  },
  'a doFinal error without a message rejects the read, and the process lives on': {
    steps: [...stored, 'fail:DO_FINAL', 'read:session', 'heal', 'read:session'],
    shipped: [
      'write session resolved',
      'read session rejected E_INTERNAL_ERROR',
      'read session resolved v1',
      'keys session#1',
      'created 1 deleted 0',
    ],
    unpatched: /^write session resolved\ncrash java\.lang\.NullPointerException\n$/,
  },
  'a key generation error without a message rejects the write': {
    steps: ['fail:GENERATE', 'write:session=v1', 'heal', 'read:session'],
    shipped: [
      'write session rejected E_INTERNAL_ERROR',
      'read session absent',
      'keys ',
      'created 0 deleted 0',
    ],
  },
  'a second write to an entry reuses its key, and an absent entry reads as absent': {
    steps: [...stored, 'write:session=v2', 'read:session', 'read:installation'],
    shipped: [
      'write session resolved',
      'write session resolved',
      'read session resolved v2',
      'read installation absent',
      'keys session#1',
      'created 1 deleted 0',
    ],
  },
  // What stays: a write still replaces a key whose check fails, and fails when the new key
  // cannot be checked either, so the value stored before is sealed under a key that is gone.
  'a key check that throws during a write replaces the key, and the stored value is lost': {
    steps: [...stored, 'fail:KEY_CHECK', 'write:session=v2', 'heal', 'read:session'],
    shipped: [
      'write session resolved',
      'write session rejected E_INTERNAL_ERROR',
      'read session rejected E_INTERNAL_ERROR',
      'keys session#2',
      'created 2 deleted 1',
    ],
  },
};

const table = Object.entries(rows);
const guarded = table.filter(
  (entry): entry is [string, Row & { readonly unpatched: RegExp }] =>
    entry[1].unpatched !== undefined,
);

describeWithJdk('the Android key store module on the JVM', (jdk) => {
  let scratch: string;
  let shipped: string;
  let unpatched: string;

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'keychain-jvm-'));
    const moduleInterface = await generatedKeychainInterface(scratch);
    [shipped, unpatched] = await Promise.all([
      compileKeychain(jdk, installedKeychainJava, moduleInterface),
      unpatchedKeychainJava(scratch).then((root) => compileKeychain(jdk, root, moduleInterface)),
    ]);
  }, buildLimitMs);
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  test.each(table)('%s', async (_, row) => {
    const run = await runKeychainSteps(jdk, shipped, row.steps);
    expect({ status: run.status, lines: run.stdout.split('\n').slice(0, -1) }).toEqual({
      status: 0,
      lines: row.shipped,
    });
  });

  test.each(guarded)('without the patch, the row fails: %s', async (_, row) => {
    const run = await runKeychainSteps(jdk, unpatched, row.steps);
    expect(run.stdout).not.toBe(`${row.shipped.join('\n')}\n`);
    expect(run.stdout).toMatch(row.unpatched);
  });
});
