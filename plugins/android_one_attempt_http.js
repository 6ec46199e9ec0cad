// React Native's HTTP client resends a request after an I/O failure, and expo/fetch builds on it.
// This plugin adds the app's own client (plugins/native/one_attempt_http_client.kt) and installs
// it in MainApplication before React Native starts, so that the first request already uses it.
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod, withMainApplication } = require('expo/config-plugins');

const source = require.resolve('./native/one_attempt_http_client.kt');
/** Where the source goes in the Android project, under app/src/main/java. */
const target = 'fr/tumaro/network/OneAttemptHttpClient.kt';

const imports = [
  'import com.facebook.react.modules.network.OkHttpClientProvider',
  'import fr.tumaro.network.OneAttemptHttpClientFactory',
];
const install = [
  '    // Before React Native starts, so that no request goes through its default client.',
  '    OkHttpClientProvider.setOkHttpClientFactory(OneAttemptHttpClientFactory())',
];

/** MainApplication.kt with the factory installed first thing in onCreate; fails on an unknown shape. */
function installFactory(contents) {
  if (contents.includes('OneAttemptHttpClientFactory()')) return contents;
  const onCreate = /(override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n)/;
  const packageLine = /^(package [^\n]+\n)/;
  if (!onCreate.test(contents) || !packageLine.test(contents)) {
    throw new Error(
      'MainApplication.kt: no onCreate() calling super.onCreate() to install the HTTP client in',
    );
  }
  return contents
    .replace(packageLine, `$1\n${imports.join('\n')}\n`)
    .replace(onCreate, `$1${install.join('\n')}\n`);
}

function withOneAttemptHttp(config) {
  config = withMainApplication(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('MainApplication is not Kotlin');
    mod.modResults.contents = installFactory(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/java', target);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.copyFileSync(source, file);
      return mod;
    },
  ]);
}

module.exports = withOneAttemptHttp;
module.exports.installFactory = installFactory;
module.exports.kotlinSource = source;
module.exports.kotlinTarget = target;
