/**
 * Native code compiled and run on this machine's JVM: no Android toolchain runs here, but a JDK
 * and the Kotlin compiler that React Native builds with do.
 *
 * Use from a phone-project test:
 *
 *   describeWithJdk('what the native code does', (jdk) => {
 *     let classes: string;
 *     beforeAll(async () => {
 *       classes = await compileJvm(jdk, {
 *         sources: [...kotlinFiles, ...stubSources('android'), driver], // .kt and .java
 *         classpath: [...],           // jars, e.g. Debian's under /usr/share/java
 *       });
 *     });
 *     test('…', async () => {
 *       const run = await runJvmMain(jdk, { classpath: [classes], mainClass: 'demo.Main' });
 *       expect(run.status).toBe(0); // run.stdout, run.stderr as the main wrote them
 *     });
 *   });
 *
 * Every compile is under -Werror (Kotlin and javac -Xlint:all), so a deprecated or unchecked call
 * in the code under test, or a stub that drifted from the real signature, fails the build. The
 * Kotlin standard library and kotlinx.coroutines (1.8.0, the jar shipped with the compiler) are
 * on every compile's and run's class path. Output goes to .cache/jvm/<hash of the inputs>, so an
 * unchanged compile is not redone. Stubs live in phone_build/jvm/stubs/<set>/ as Java or Kotlin
 * sources under their real package paths; they carry only the members the compiled code calls,
 * with the real signatures (nullability included, as Kotlin checks it). Sets: `android` (Log,
 * Build, Context, Looper, the keystore classes…), `androidx` (annotations, biometric, an in-memory
 * DataStore), `react_native` (the bridge: Promise, ReadableMap, ReactApplicationContext,
 * BaseJavaModule…), `okhttp_4_9_2` (OkHttp's client as 4.9.2 declares it, for a compile of what
 * runs on it where Debian's OkHttp 3 cannot tell). A compile takes 5 to 20 s: give beforeAll a limit of minutes.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { basename, delimiter, join } from 'node:path';

import { projectRoot } from '../expo_cli';

export interface Jdk {
  readonly java: string;
  readonly javac: string;
}

/** How to get a JDK where none is found, in one line. */
export const jdkInstallHint = 'apt-get install openjdk-17-jdk-headless';

const kotlinHome = join(projectRoot, 'node_modules/kotlin-compiler');
const kotlinLib = (jar: string) => join(kotlinHome, 'lib', jar);

/** On every compile's and run's class path. */
export const kotlinRuntime: readonly string[] = [
  kotlinLib('kotlin-stdlib.jar'),
  kotlinLib('kotlinx-coroutines-core-jvm.jar'),
];

const stubsRoot = join(__dirname, 'stubs');
const cacheRoot = join(projectRoot, '.cache/jvm');

/** A compile on a loaded machine takes about half a minute; past this limit it is stuck. */
const compileLimitMs = 4 * 60 * 1000;
const runLimitMs = 60 * 1000;

function executableIn(dir: string, name: string): string | null {
  const path = join(dir, name);
  return existsSync(path) && statSync(path).isFile() ? path : null;
}

/** The JDK of JAVA_HOME, else the one on PATH; null when neither has both java and javac. */
export function findJdk(
  env: Readonly<Record<string, string | undefined>> = process.env,
): Jdk | null {
  const dirs = [
    ...(env.JAVA_HOME ? [join(env.JAVA_HOME, 'bin')] : []),
    ...(env.PATH ?? '').split(delimiter).filter((dir) => dir !== ''),
  ];
  for (const dir of dirs) {
    const java = executableIn(dir, 'java');
    const javac = executableIn(dir, 'javac');
    if (java !== null && javac !== null) return { java, javac };
  }
  return null;
}

/** Every .kt and .java file of the named stub sets, e.g. stubSources('android'). */
export function stubSources(...sets: readonly string[]): string[] {
  return sets.flatMap((set) => {
    const dir = join(stubsRoot, set);
    if (!existsSync(dir)) throw new Error(`no stub set ${set} under ${stubsRoot}`);
    return sourcesUnder(dir);
  });
}

/** Every .kt and .java file under a folder, in a stable order. */
export function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) return sourcesUnder(path);
      return /\.(kt|java)$/.test(entry.name) ? [path] : [];
    })
    .sort();
}

export interface ToolRun {
  readonly status: number | null;
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

function runTool(
  command: string,
  args: readonly string[],
  options: { readonly cwd: string; readonly limitMs: number; readonly stdin?: string },
): Promise<ToolRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    const timer = setTimeout(() => child.kill('SIGKILL'), options.limitMs);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (status, signal) => {
      clearTimeout(timer);
      resolve({ status, signal, stdout, stderr });
    });
    child.stdin.end(options.stdin ?? '');
  });
}

async function runToolOrFail(
  what: string,
  command: string,
  args: readonly string[],
  cwd: string,
): Promise<void> {
  const run = await runTool(command, args, { cwd, limitMs: compileLimitMs });
  if (run.status !== 0) {
    throw new Error(
      `${what} failed (${run.signal ?? `status ${run.status}`}):\n${(run.stdout + run.stderr).slice(-8000)}`,
    );
  }
}

export interface JvmSources {
  /**
   * Kotlin and Java files: kotlinc compiles the .kt files seeing the Java declarations, then
   * javac compiles the .java files seeing the Kotlin classes.
   */
  readonly sources: readonly string[];
  /** Jars or class folders both compilers see (the run needs them on its class path too). */
  readonly classpath?: readonly string[];
}

function cacheKey(sources: JvmSources): string {
  const hash = createHash('sha256');
  // A source is known by its name and text, not its folder: the same files copied to a fresh
  // temporary folder reuse the classes built from them.
  const file = (path: string) => {
    hash.update(`${basename(path)}\0`);
    hash.update(readFileSync(path));
    hash.update('\0');
  };
  hash.update(readFileSync(join(kotlinHome, 'build.txt')));
  hash.update('jvm 17, -Werror\0');
  sources.sources.forEach(file);
  hash.update('\0classpath\0');
  // A jar is known by its path, size and time: an upgraded package builds anew.
  (sources.classpath ?? []).forEach((entry) => {
    const stat = statSync(entry);
    hash.update(`${entry}\0${stat.size}\0${stat.mtimeMs}\0`);
  });
  return hash.digest('hex').slice(0, 24);
}

/**
 * Compiles the sources under -Werror into a class folder and gives its path; the same inputs
 * give the folder already built. Fails with the compilers' messages.
 */
export async function compileJvm(jdk: Jdk, sources: JvmSources): Promise<string> {
  const kotlin = sources.sources.filter((path) => path.endsWith('.kt'));
  const java = sources.sources.filter((path) => path.endsWith('.java'));
  if (kotlin.length + java.length !== sources.sources.length || sources.sources.length === 0) {
    throw new Error(`only .kt and .java files compile: ${sources.sources.join(', ')}`);
  }
  const out = join(cacheRoot, cacheKey(sources));
  if (existsSync(out)) return out;

  await mkdir(cacheRoot, { recursive: true });
  // Built aside and moved in whole: a test file compiling the same inputs at the same time
  // never sees a half-written folder.
  const building = await mkdtemp(join(cacheRoot, 'building-'));
  try {
    const classpath = [...kotlinRuntime, ...(sources.classpath ?? [])];
    if (kotlin.length > 0) {
      await runToolOrFail(
        'kotlinc',
        jdk.java,
        [
          `-Dkotlin.home=${kotlinHome}`,
          '-cp',
          kotlinLib('kotlin-compiler.jar'),
          'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
          '-no-stdlib',
          '-no-reflect',
          '-jvm-target',
          '17',
          '-Werror',
          '-classpath',
          classpath.join(delimiter),
          '-d',
          building,
          ...kotlin,
          ...java,
        ],
        projectRoot,
      );
    }
    if (java.length > 0) {
      await runToolOrFail(
        'javac',
        jdk.javac,
        [
          '--release',
          '17',
          '-Werror',
          '-Xlint:all,-processing',
          '-encoding',
          'UTF-8',
          '-cp',
          [building, ...classpath].join(delimiter),
          '-d',
          building,
          ...java,
        ],
        projectRoot,
      );
    }
    await rename(building, out).catch(async (error: NodeJS.ErrnoException) => {
      // Another test file finished the same build first: keep its folder.
      if (!existsSync(out)) throw error;
      await rm(building, { recursive: true, force: true });
    });
    return out;
  } catch (error) {
    await rm(building, { recursive: true, force: true });
    throw error;
  }
}

export interface JvmMain {
  /** Class folders or jars, besides the Kotlin runtime. */
  readonly classpath: readonly string[];
  readonly mainClass: string;
  readonly args?: readonly string[];
  readonly stdin?: string;
}

/** Runs a main class to its end; a non-zero status is returned, not thrown. */
export function runJvmMain(jdk: Jdk, main: JvmMain): Promise<ToolRun> {
  return runTool(
    jdk.java,
    [
      '-cp',
      [...main.classpath, ...kotlinRuntime].join(delimiter),
      main.mainClass,
      ...(main.args ?? []),
    ],
    {
      cwd: projectRoot,
      limitMs: runLimitMs,
      ...(main.stdin === undefined ? {} : { stdin: main.stdin }),
    },
  );
}
