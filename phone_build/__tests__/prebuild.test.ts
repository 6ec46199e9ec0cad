import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installFactory, kotlinSource, kotlinTarget } from '../../plugins/android_one_attempt_http';
import { installProvider } from '../../plugins/ios_no_response_cache';
import { exportLimitMs, prebuildInto } from '../expo_cli';

let out: string;
let streams: { readonly stdout: string; readonly stderr: string };

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'tumaro-prebuild-'));
  streams = await prebuildInto(out);
}, exportLimitMs);

afterAll(() => rm(out, { recursive: true, force: true }));

const read = (file: string) => readFileSync(join(out, file), 'utf8');

/** The lines of `text` from the one matching `start` to the end of the block it opens. */
function body(text: string, start: RegExp): string {
  const lines = text.split('\n');
  const first = lines.findIndex((line) => start.test(line));
  if (first < 0) throw new Error(`no ${start}`);
  // The block opens on the first line from there that ends with a brace, and closes at its indent.
  const opening = lines.findIndex((line, i) => i >= first && line.trimEnd().endsWith('{'));
  const indent = /^\s*/.exec(lines[opening] ?? '')?.[0] ?? '';
  const last = lines.findIndex((line, i) => i > opening && line === `${indent}}`);
  return lines.slice(first, last + 1).join('\n');
}

// expo 56.0.23 carries SDK 57's bare template as expo/template.tgz, and prebuild compares the
// project's expo and react-native with the template's: those two lines alone are expected, and
// any other warning (a config plugin's, a setting that cannot apply) fails here.
test('warns of nothing but the versions of the template expo carries', () => {
  expect(streams.stderr.split('\n').filter((line) => line.trim() !== '')).toEqual([
    expect.stringMatching(/^› Using expo@56\.\S+ instead of recommended expo@~57\.\S+$/),
    expect.stringMatching(
      /^› Using react-native@0\.85\.\S+ instead of recommended react-native@0\.86\.\S+$/,
    ),
  ]);
  expect(streams.stdout).not.toMatch(/warn|»/i);
});

describe('Android', () => {
  test('installs the HTTP client factory first thing at start, before React Native loads', () => {
    const onCreate = body(
      read('android/app/src/main/java/fr/tumaro/enseignant/MainApplication.kt'),
      /override fun onCreate\(\)/,
    );
    const steps = onCreate
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => /^(super\.onCreate|OkHttpClientProvider\.|loadReactNative)/.test(line));
    expect(steps).toEqual([
      'super.onCreate()',
      'OkHttpClientProvider.setOkHttpClientFactory(OneAttemptHttpClientFactory())',
      'loadReactNative(this)',
    ]);
  });

  test('builds the factory from the source compiled on the JVM', () => {
    expect(read(join('android/app/src/main/java', kotlinTarget))).toBe(
      readFileSync(kotlinSource, 'utf8'),
    );
  });

  test("takes the app's light scheme to the system UI", () => {
    expect(read('android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
  });
});

describe('iOS', () => {
  test('gives expo/fetch a session with no URL cache before React Native starts', () => {
    const launch = body(read('ios/Tumaro/AppDelegate.swift'), /didFinishLaunchingWithOptions/);
    const provider = body(launch, /setCustomURLSessionConfigurationProvider \{/);
    expect(provider).toMatch(/^\s+configuration\.urlCache = nil$/m);
    expect(launch.indexOf(provider)).toBeLessThan(launch.indexOf('startReactNative'));
  });
});

// A prebuild over existing native folders runs the plugins on files they already changed; a
// template of another shape must stop the build rather than leave the client out.
describe.each([
  [
    'MainApplication.kt',
    installFactory,
    'android/app/src/main/java/fr/tumaro/enseignant/MainApplication.kt',
  ],
  ['AppDelegate.swift', installProvider, 'ios/Tumaro/AppDelegate.swift'],
])('the edit of %s', (_file, install, path) => {
  test('is made once', () => {
    const edited = read(path);
    expect(install(edited)).toBe(edited);
  });

  test('refuses a file of an unknown shape', () => {
    expect(() => install('class App {}\n')).toThrow();
  });
});
