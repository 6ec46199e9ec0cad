// The harness the native checks stand on: a compile that does not hold under -Werror fails,
// Kotlin and Java see each other, and a JDK is found where one is, and only there.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { projectRoot } from '../expo_cli';
import { describeWithJdk } from '../jvm/describe_with_jdk';
import { compileJvm, findJdk, jdkInstallHint, runJvmMain, stubSources } from '../jvm/jvm_harness';

const execFileAsync = promisify(execFile);

/** A cold kotlinc on a machine loaded by the rest of the suite. */
const compileLimitMs = 5 * 60 * 1000;

let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'jvm-harness-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Writes the named sources into a fresh folder of the scratch space and gives their paths. */
function sourceFiles(files: Readonly<Record<string, string>>): string[] {
  const dir = mkdtempSync(join(scratch, 'src-'));
  return Object.entries(files).map(([name, text]) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  });
}

describe('finding a JDK', () => {
  /** A folder holding the named files as executables. */
  function binFolder(...names: readonly string[]): string {
    const dir = mkdtempSync(join(scratch, 'bin-'));
    for (const name of names) {
      writeFileSync(join(dir, name), '#!/bin/sh\n');
      chmodSync(join(dir, name), 0o755);
    }
    return dir;
  }

  test('JAVA_HOME comes before PATH, and a folder with java alone is passed over', () => {
    const home = mkdtempSync(join(scratch, 'home-'));
    mkdirSync(join(home, 'bin'));
    for (const name of ['java', 'javac']) writeFileSync(join(home, 'bin', name), '');
    const onPath = binFolder('java', 'javac');
    const runtimeOnly = binFolder('java');
    expect(findJdk({ JAVA_HOME: home, PATH: onPath })).toEqual({
      java: join(home, 'bin', 'java'),
      javac: join(home, 'bin', 'javac'),
    });
    expect(findJdk({ PATH: `${runtimeOnly}:${onPath}` })).toEqual({
      java: join(onPath, 'java'),
      javac: join(onPath, 'javac'),
    });
  });

  test.each([
    ['no PATH at all', {}],
    ['a runtime without its compiler', { PATH: 'RUNTIME_ONLY' }],
    ['a JAVA_HOME that holds nothing', { JAVA_HOME: '/nonexistent', PATH: '' }],
  ])('none is found with %s', (_, env: Record<string, string>) => {
    const runtimeOnly = binFolder('java');
    const resolved = Object.fromEntries(
      Object.entries(env).map(([name, value]) => [
        name,
        value.replace('RUNTIME_ONLY', runtimeOnly),
      ]),
    );
    expect(findJdk(resolved)).toBeNull();
  });
});

describe('where no JDK is found', () => {
  /** A Jest run of the gate fixture with neither JAVA_HOME nor a PATH to search. */
  async function gateRun(ci: string): Promise<{ status: number; stderr: string }> {
    const config = {
      rootDir: projectRoot,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/phone_build/jvm/__fixtures__/jdk_gate.fixture.ts'],
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { caller: { name: 'metro', bundler: 'metro', platform: 'ios' } },
        ],
      },
    };
    const jest = join(projectRoot, 'node_modules/jest/bin/jest.js');
    const env: NodeJS.ProcessEnv = { ...process.env, PATH: '', CI: ci };
    delete env.JAVA_HOME;
    try {
      const run = await execFileAsync(
        process.execPath,
        [jest, '--config', JSON.stringify(config)],
        { cwd: projectRoot, env, timeout: 120_000 },
      );
      return { status: 0, stderr: run.stderr };
    } catch (error) {
      const failed = error as { code?: number; stderr?: string };
      return { status: failed.code ?? -1, stderr: failed.stderr ?? String(error) };
    }
  }

  test('under CI the check fails, saying how to install one', async () => {
    const run = await gateRun('1');
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('a JDK is required in CI');
    expect(run.stderr).toContain(jdkInstallHint);
  });

  test('elsewhere it is skipped with one line that says how to install one', async () => {
    const run = await gateRun('');
    expect(run.status).toBe(0);
    const notes = run.stderr.split('\n').filter((line) => line.includes(jdkInstallHint));
    expect(notes).toEqual([expect.stringMatching(/^Skipping a native check: /)]);
    expect(run.stderr).toMatch(/Tests:\s+1 skipped, 1 total/);
  });
});

describeWithJdk('compiling and running on the JVM', (jdk) => {
  test(
    'Kotlin with coroutines and Java see each other, and the run gives status and output',
    async () => {
      const sources = [
        ...sourceFiles({
          // A fresh text each run, so that the compilers run rather than the cache answering.
          'Main.kt': `package probe // ${randomUUID()}
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.launch
import kotlinx.coroutines.runBlocking
import kotlin.system.exitProcess

fun main(args: Array<String>) {
  runBlocking { launch(Dispatchers.Default) { println(Greeter.greet(args[0])) }.join() }
  System.err.println("sdk " + android.os.Build.VERSION.SDK_INT)
  exitProcess(3)
}

object Names { fun upper(name: String) = name.uppercase() }
`,
          'Greeter.java': `package probe;
public final class Greeter {
  private Greeter() {}
  public static String greet(String name) { return "hello " + Names.INSTANCE.upper(name); }
}
`,
        }),
        ...stubSources('android'),
      ];
      const classes = await compileJvm(jdk, { sources });
      const run = await runJvmMain(jdk, {
        classpath: [classes],
        mainClass: 'probe.MainKt',
        args: ['ada'],
      });
      expect(run).toMatchObject({ status: 3, stdout: 'hello ADA\n', stderr: 'sdk 35\n' });
      // The same inputs give the classes already built; a changed source builds anew.
      await expect(compileJvm(jdk, { sources })).resolves.toBe(classes);
      writeFileSync(sources[1]!, readFileSync(sources[1]!, 'utf8').replace('hello', 'bonjour'));
      const changed = await compileJvm(jdk, { sources });
      expect(changed).not.toBe(classes);
      await expect(
        runJvmMain(jdk, { classpath: [changed], mainClass: 'probe.MainKt', args: ['ada'] }),
      ).resolves.toMatchObject({ stdout: 'bonjour ADA\n' });
    },
    compileLimitMs,
  );

  test.each([
    [
      'a deprecated Kotlin call',
      'Warn.kt',
      'package probe\n@Deprecated("gone") fun old() = 1\nfun now() = old()\n',
      /deprecated/i,
    ],
    [
      'a deprecated Java call',
      'Warn.java',
      'package probe;\npublic final class Warn { static Integer boxed() { return new Integer(4); } }\n',
      /deprecat/i,
    ],
    [
      'an unchecked Java call',
      'Warn.java',
      'package probe;\nimport java.util.*;\npublic final class Warn { static List<String> raw() { List l = new ArrayList(); return l; } }\n',
      /rawtypes|unchecked/,
    ],
  ])(
    '%s fails the compile',
    async (_, name, text, message) => {
      await expect(compileJvm(jdk, { sources: sourceFiles({ [name]: text }) })).rejects.toThrow(
        message,
      );
    },
    compileLimitMs,
  );
});
