// The app's network rules on Android: HTTPS only, and the system's certificate authorities only.
// Debug builds (npx expo run:android) also load their JavaScript from Metro over plain HTTP and
// trust certificates the user added, such as the demo server's; release builds do the latter only
// when built with `trustUserCertificates`, as the development build profile is.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

function rules({ cleartext, userCertificates }) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    `  <base-config cleartextTrafficPermitted="${cleartext}">`,
    '    <trust-anchors>',
    '      <certificates src="system" />',
    ...(userCertificates ? ['      <certificates src="user" />'] : []),
    '    </trust-anchors>',
    '  </base-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

function networkSecurityConfigs({ trustUserCertificates = false } = {}) {
  return {
    main: rules({ cleartext: false, userCertificates: trustUserCertificates }),
    debug: rules({ cleartext: true, userCertificates: true }),
  };
}

function withNetworkSecurity(config, options) {
  const files = networkSecurityConfigs(options);
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      for (const [sourceSet, text] of Object.entries(files)) {
        const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src', sourceSet, 'res/xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, 'network_security_config.xml'), text);
      }
      return mod;
    },
  ]);
}

module.exports = withNetworkSecurity;
module.exports.networkSecurityConfigs = networkSecurityConfigs;
