import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

/** Colours of the theme, written by scripts/make_icons.ts beside the icons made from them. */
const webManifest = JSON.parse(
  readFileSync(join(__dirname, 'public/manifest.webmanifest'), 'utf8'),
) as {
  readonly theme_color: string;
  readonly background_color: string;
};

const config: ExpoConfig = {
  name: 'Tumaro',
  slug: 'tumaro',
  version: '0.1.0',
  // Every screen turns: a phone on a stand in landscape, a tablet either way. Wide windows get
  // the centred column.
  orientation: 'default',
  // The app has one light theme; a dark system setting must not recolour native parts.
  userInterfaceStyle: 'light',
  icon: './assets/icon/icon.png',
  // The theme's primary colour where the system tints the app (Android's task switcher).
  primaryColor: webManifest.theme_color,
  ios: {
    bundleIdentifier: 'fr.tumaro.enseignant',
    buildNumber: '219',
    supportsTablet: true,
    icon: './assets/icon/icon.png',
    infoPlist: {
      CFBundleDevelopmentRegion: 'fr',
      CFBundleAllowMixedLocalizations: false,
      // HTTPS only, with no exception domain: the app refuses any other address anyway.
      NSAppTransportSecurity: { NSAllowsArbitraryLoads: false },
    },
  },
  android: {
    package: 'fr.tumaro.enseignant',
    versionCode: 219,
    // The key store's Keystore key never leaves the phone, so a restored copy of its ciphertext
    // could never be read again; backups would also carry the session.
    allowBackup: false,
    // The app only talks to its server and watches the connection.
    permissions: ['android.permission.INTERNET', 'android.permission.ACCESS_NETWORK_STATE'],
    // Asked for by the template or by libraries, for features the app does not use.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_WIFI_STATE',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      // Asked for by expo-screen-capture for screenshot events on Android 13, which the app ignores.
      'android.permission.READ_MEDIA_IMAGES',
    ],
    adaptiveIcon: {
      foregroundImage: './assets/icon/adaptive_foreground.png',
      backgroundImage: './assets/icon/adaptive_background.png',
      backgroundColor: webManifest.theme_color,
    },
  },
  web: {
    output: 'single',
    bundler: 'metro',
    name: 'Tumaro',
    shortName: 'Tumaro',
    lang: 'fr',
    themeColor: webManifest.theme_color,
    backgroundColor: webManifest.background_color,
    favicon: './assets/icon/favicon.png',
  },
  plugins: [
    // Device-to-device transfers too leave the phone's data behind (allowBackup covers the cloud only).
    './plugins/android_no_data_transfer',
    // HTTPS only; user-added certificates (the demo server's) only in debug builds, or when asked.
    [
      './plugins/android_network_security',
      { trustUserCertificates: process.env.TUMARO_TRUST_USER_CERTIFICATES === '1' },
    ],
    // One attempt per request: no resend after a failure, no disk cache, no idle connection reused.
    './plugins/android_one_attempt_http',
    // No response cache for expo/fetch's session.
    './plugins/ios_no_response_cache',
    [
      'expo-splash-screen',
      // The icon on the theme's background, as the first screen draws it.
      {
        backgroundColor: webManifest.background_color,
        image: './assets/icon/splash_icon.png',
        imageWidth: 160,
        resizeMode: 'contain',
      },
    ],
  ],
};

export default config;
