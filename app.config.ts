import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Tumaro',
  slug: 'tumaro',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'fr.tumaro.enseignant',
    buildNumber: '219',
    supportsTablet: false,
    infoPlist: { CFBundleDevelopmentRegion: 'fr', CFBundleAllowMixedLocalizations: false },
  },
  android: {
    package: 'fr.tumaro.enseignant',
    versionCode: 219,
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Tumaro',
    shortName: 'Tumaro',
    lang: 'fr',
  },
};

export default config;
