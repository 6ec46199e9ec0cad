// expo/fetch's session uses URLSessionConfiguration.default, hence the shared URLCache and its disk
// part; whether an answer stays off disk would hang on every server saying no-store. This plugin
// hands expo/fetch, before React Native starts, a configuration with no URLCache at all and the
// cookie settings expo/fetch gives its own.
const { withAppDelegate } = require('expo/config-plugins');

const provider = [
  '    // Answers name pupils: no response cache, in memory or on disk, whatever the server says.',
  '    ExpoFetchCustomExtension.setCustomURLSessionConfigurationProvider {',
  '      let configuration = URLSessionConfiguration.default',
  '      configuration.urlCache = nil',
  '      configuration.requestCachePolicy = .reloadIgnoringLocalCacheData',
  '      configuration.httpShouldSetCookies = true',
  '      configuration.httpCookieAcceptPolicy = .always',
  '      configuration.httpCookieStorage = HTTPCookieStorage.shared',
  '      return configuration',
  '    }',
];

/** AppDelegate.swift with the provider set first thing at launch; fails on an unknown shape. */
function installProvider(contents) {
  if (contents.includes('setCustomURLSessionConfigurationProvider')) return contents;
  const launch = /(didFinishLaunchingWithOptions launchOptions:[^{]*\) -> Bool \{\n)/;
  if (!launch.test(contents) || !/^(internal )?import Expo$/m.test(contents)) {
    throw new Error('AppDelegate.swift: no launch method to set the session configuration in');
  }
  return contents.replace(launch, `$1${provider.join('\n')}\n`);
}

function withNoResponseCache(config) {
  return withAppDelegate(config, (mod) => {
    if (mod.modResults.language !== 'swift') throw new Error('AppDelegate is not Swift');
    mod.modResults.contents = installProvider(mod.modResults.contents);
    return mod;
  });
}

module.exports = withNoResponseCache;
module.exports.installProvider = installProvider;
