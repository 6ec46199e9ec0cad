// The Android keychain module built on the JVM as the app ships it, or as the library ships it,
// with the module interface React Native's codegen generates, stubs of the Android classes it calls and a fake Keystore.
import { execFile } from 'node:child_process';
import { cp, mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';

import { projectRoot } from '../expo_cli';
import {
  compileJvm,
  runJvmMain,
  sourcesUnder,
  stubSources,
  type Jdk,
  type ToolRun,
} from './jvm_harness';

const execFileAsync = promisify(execFile);

const library = 'node_modules/react-native-keychain';
const javaUnder = 'android/src/main/java';
export const keychainPatch = join(projectRoot, 'patches', 'react-native-keychain+11.0.0.patch');

/** The installed library's sources: the patched ones, since installing applies the patch. */
export const installedKeychainJava = join(projectRoot, library, javaUnder);

/** A copy of the library's sources with the app's patch taken out again, under `scratch`. */
export async function unpatchedKeychainJava(scratch: string): Promise<string> {
  const copy = join(scratch, library, javaUnder);
  await mkdir(copy, { recursive: true });
  await cp(installedKeychainJava, copy, { recursive: true });
  // The patch names its files from the project's root: the copy stands in the same place.
  await execFileAsync('git', ['apply', '--reverse', keychainPatch], { cwd: scratch });
  return copy;
}

/** React Native's codegen run on the library's module declaration, as the Android build runs it. */
export async function generatedKeychainInterface(scratch: string): Promise<string> {
  const schema = join(scratch, 'schema.json');
  const out = join(scratch, 'codegen');
  await execFileAsync(
    process.execPath,
    [
      join(
        projectRoot,
        'node_modules/@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js',
      ),
      schema,
      join(projectRoot, library, 'src'),
    ],
    { cwd: projectRoot },
  );
  await execFileAsync(
    process.execPath,
    [
      join(projectRoot, 'node_modules/react-native/scripts/generate-specs-cli.js'),
      '--platform',
      'android',
      '--schemaPath',
      schema,
      '--outputDir',
      out,
      '--libraryName',
      'RNKeychainSpec',
      '--libraryType',
      'modules',
      '--javaPackageName',
      'com.oblador.keychain',
    ],
    { cwd: projectRoot },
  );
  return join(out, 'java/com/oblador/keychain/NativeKeychainManagerSpec.java');
}

/**
 * The module and every library file it reaches, compiled under -Werror with the driver. Left out:
 * KeychainPackage.kt, the registration with React Native, which no call goes through.
 */
export function compileKeychain(jdk: Jdk, javaRoot: string, moduleInterface: string): Promise<string> {
  const librarySources = sourcesUnder(javaRoot).filter(
    (path) => basename(path) !== 'KeychainPackage.kt',
  );
  return compileJvm(jdk, {
    sources: [
      ...librarySources,
      moduleInterface,
      ...stubSources('android', 'androidx', 'react_native'),
      ...sourcesUnder(join(__dirname, 'keychain_probe')),
    ],
  });
}

/** Runs the driver's steps (see keychain_probe/KeychainProbe.kt) on a compiled module. */
export function runKeychainSteps(
  jdk: Jdk,
  classes: string,
  steps: readonly string[],
): Promise<ToolRun> {
  return runJvmMain(jdk, {
    classpath: [classes],
    mainClass: 'keychainprobe.KeychainProbeKt',
    args: steps,
  });
}
