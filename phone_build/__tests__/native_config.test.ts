import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { networkSecurityConfigs } from '../../plugins/android_network_security';
import { dataExtractionRules } from '../../plugins/android_no_data_transfer';
import { introspectedConfig, projectRoot } from '../expo_cli';

interface Attributes {
  readonly $: Readonly<Record<string, string | undefined>>;
}

/** The parts of `expo config --type introspect` that a release depends on. */
interface Introspected {
  readonly version: string;
  readonly icon: string;
  readonly android: {
    readonly package: string;
    readonly versionCode: number;
    readonly adaptiveIcon: { readonly foregroundImage: string; readonly backgroundImage: string };
  };
  readonly ios: {
    readonly bundleIdentifier: string;
    readonly buildNumber: string;
    readonly supportsTablet?: boolean;
    readonly icon: string;
    readonly infoPlist: Readonly<Record<string, unknown>>;
  };
  readonly _internal: {
    readonly autolinkedModules: readonly string[];
    readonly modResults: {
      readonly android: {
        readonly manifest: {
          readonly manifest: {
            readonly 'uses-permission': readonly Attributes[];
            readonly application: readonly (Attributes & {
              readonly activity: readonly Attributes[];
            })[];
          };
        };
        readonly colors: {
          readonly resources: { readonly color: readonly (Attributes & { readonly _: string })[] };
        };
      };
    };
  };
}

let config: Introspected;

const allOrientations = [
  'UIInterfaceOrientationPortrait',
  'UIInterfaceOrientationPortraitUpsideDown',
  'UIInterfaceOrientationLandscapeLeft',
  'UIInterfaceOrientationLandscapeRight',
];

beforeAll(async () => {
  config = (await introspectedConfig()) as Introspected;
}, 120_000);

function application(): Attributes['$'] {
  const [app] = config._internal.modResults.android.manifest.manifest.application;
  if (app === undefined) throw new Error('No <application> in the introspected manifest');
  return app.$;
}

test.each([
  ['Android package', () => config.android.package, 'fr.tumaro.enseignant'],
  ['iOS bundle identifier', () => config.ios.bundleIdentifier, 'fr.tumaro.enseignant'],
  ['version', () => config.version, '0.1.0'],
  ['iOS short version', () => config.ios.infoPlist.CFBundleShortVersionString, '0.1.0'],
  ['Android version code', () => config.android.versionCode, 219],
  ['iOS build number', () => config.ios.infoPlist.CFBundleVersion, '219'],
  ['Android backup', () => application()['android:allowBackup'], 'false'],
  [
    'Android transfer rules',
    () => application()['android:dataExtractionRules'],
    '@xml/data_extraction_rules',
  ],
  ['Android cleartext attribute', () => application()['android:usesCleartextTraffic'], undefined],
  [
    'Android network rules',
    () => application()['android:networkSecurityConfig'],
    '@xml/network_security_config',
  ],
  [
    'iOS transport security',
    () => config.ios.infoPlist.NSAppTransportSecurity,
    { NSAllowsArbitraryLoads: false },
  ],
  [
    'Android orientation',
    () =>
      config._internal.modResults.android.manifest.manifest.application[0]?.activity[0]?.$[
        'android:screenOrientation'
      ],
    'unspecified',
  ],
  [
    // Turning keeps the activity, and so what the teacher typed or opened.
    'Android changes kept across a turn',
    () =>
      config._internal.modResults.android.manifest.manifest.application[0]?.activity[0]?.$[
        'android:configChanges'
      ]
        ?.split('|')
        .filter((change) => ['orientation', 'screenSize', 'screenLayout'].includes(change))
        .sort(),
    ['orientation', 'screenLayout', 'screenSize'],
  ],
  [
    'iOS orientations on a phone',
    () => config.ios.infoPlist.UISupportedInterfaceOrientations,
    allOrientations,
  ],
  [
    'iOS orientations on a tablet',
    () => config.ios.infoPlist['UISupportedInterfaceOrientations~ipad'],
    allOrientations,
  ],
  ['iOS tablets', () => config.ios.supportsTablet, true],
  // Split View and Slide Over give the app any window width; its layout follows the window.
  ['iPad multitasking', () => config.ios.infoPlist.UIRequiresFullScreen, false],
  ['iOS appearance', () => config.ios.infoPlist.UIUserInterfaceStyle, 'Light'],
])('%s', (_name, actual, expected) => {
  expect(actual()).toEqual(expected);
});

test('the transfer rules leave every domain out of cloud backups and device-to-device transfers', () => {
  const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
  const sections = [
    ...dataExtractionRules.matchAll(/<(cloud-backup|device-transfer)>(.*?)<\/\1>/gs),
  ];
  expect(sections.map((match) => match[1])).toEqual(['cloud-backup', 'device-transfer']);
  for (const [, , body = ''] of sections) {
    expect(body).not.toContain('<include');
    for (const domain of domains) expect(body).toContain(`<exclude domain="${domain}" />`);
  }
});

// Only the network security config counts on Android 7 and later: the manifest's cleartext flag is
// ignored there, so it is left out rather than trusted.
test.each([
  ['a release build', networkSecurityConfigs().main, 'false', ['system']],
  [
    'a build of the development profile',
    networkSecurityConfigs({ trustUserCertificates: true }).main,
    'false',
    ['system', 'user'],
  ],
  ['a debug build, fed by Metro', networkSecurityConfigs().debug, 'true', ['system', 'user']],
])('the network rules of %s', (_build, xml, cleartext, anchors) => {
  expect([...xml.matchAll(/cleartextTrafficPermitted="(\w+)"/g)].map((m) => m[1])).toEqual([
    cleartext,
  ]);
  expect([...xml.matchAll(/<certificates src="(\w+)"/g)].map((m) => m[1])).toEqual(anchors);
  expect(xml).not.toMatch(/domain-config|debug-overrides/);
});

/** `<uses-permission android:name="…">` of an Android manifest, over line breaks too. */
function permissionsIn(xml: string): string[] {
  return [...xml.matchAll(/<uses-permission\b[^>]*?android:name="([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
}

// The manifest merger adds each linked library's permissions to the app's, then drops the ones
// marked `tools:node="remove"`; introspection shows the app's side only, the libraries are read here.
test('the merged manifest asks for the network and its state, and for nothing else but screenshot events', () => {
  const own = config._internal.modResults.android.manifest.manifest['uses-permission'];
  const removed = new Set(
    own
      .filter((entry) => entry.$['tools:node'] === 'remove')
      .map((entry) => entry.$['android:name']),
  );
  const requested = new Set(
    own
      .filter((entry) => entry.$['tools:node'] !== 'remove')
      .map((entry) => entry.$['android:name'] ?? ''),
  );
  const packageJson = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as {
    readonly dependencies: Readonly<Record<string, string>>;
  };
  const linked = new Set([
    ...Object.keys(packageJson.dependencies),
    ...config._internal.autolinkedModules,
  ]);
  const manifests = [...linked].flatMap((name) =>
    ['android/src/main', 'android/src/debug', 'ReactAndroid/src/main', 'ReactAndroid/src/debug']
      .map((dir) => join(projectRoot, 'node_modules', name, dir, 'AndroidManifest.xml'))
      .filter((file) => existsSync(file)),
  );
  // The libraries known to ask for something must have been found, or this reads nothing.
  expect(manifests.map((file) => file.slice(projectRoot.length))).toEqual(
    expect.arrayContaining([
      '/node_modules/@react-native-community/netinfo/android/src/main/AndroidManifest.xml',
      '/node_modules/react-native-keychain/android/src/main/AndroidManifest.xml',
      '/node_modules/react-native/ReactAndroid/src/debug/AndroidManifest.xml',
      '/node_modules/expo-screen-capture/android/src/main/AndroidManifest.xml',
    ]),
  );
  for (const file of manifests)
    for (const name of permissionsIn(readFileSync(file, 'utf8'))) requested.add(name);
  const merged = [...requested].filter((name) => !removed.has(name)).sort();
  expect(merged).toEqual([
    'android.permission.ACCESS_NETWORK_STATE',
    // Granted at install, without a prompt: expo-screen-capture registers for screenshot events on
    // Android 14 and later whenever the app comes to the front, and that call throws without it.
    'android.permission.DETECT_SCREEN_CAPTURE',
    'android.permission.INTERNET',
  ]);
});

test('the icons and the splash come from the committed drawing, on the theme background', () => {
  const images = [
    config.icon,
    config.ios.icon,
    config.android.adaptiveIcon.foregroundImage,
    config.android.adaptiveIcon.backgroundImage,
  ];
  for (const image of images) {
    expect(image).toMatch(/^\.\/assets\/icon\/.+\.png$/);
    expect(existsSync(join(projectRoot, image))).toBe(true);
  }
  const manifest = JSON.parse(
    readFileSync(join(projectRoot, 'public/manifest.webmanifest'), 'utf8'),
  ) as {
    readonly background_color: string;
  };
  const colors = config._internal.modResults.android.colors.resources.color;
  expect(colors.find((color) => color.$.name === 'splashscreen_background')?._).toBe(
    manifest.background_color,
  );
});

// Read as source text: the module imports the native keychain, which does not load in Node.
const keychainSource = readFileSync(
  join(projectRoot, 'src/storage/platform_secure_store.ts'),
  'utf8',
);
test('the keychain keeps both secrets on this device, in AES-GCM, without biometrics', () => {
  const accessible = [...keychainSource.matchAll(/ACCESSIBLE\.([A-Z_]+)/g)].map(
    (match) => match[1],
  );
  expect(accessible.length).toBeGreaterThan(0);
  expect(new Set(accessible)).toEqual(new Set(['WHEN_UNLOCKED_THIS_DEVICE_ONLY']));
  expect(keychainSource).toMatch(/storage:\s*STORAGE_TYPE\.AES_GCM_NO_AUTH\b/);
  expect(keychainSource).not.toMatch(/accessControl|ACCESS_CONTROL|BIOMETRY|authenticationPrompt/);
});
