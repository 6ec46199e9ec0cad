// The app's network rules on Android: HTTPS only, and the system's certificate authorities only.
// Debug builds (npx expo run:android) also load their JavaScript from Metro over plain HTTP and
// trust certificates the user added, such as the demo server's; release builds do the latter only
// when built with `trustUserCertificates`, as the development build profile is.
const { withApplicationXml } = require('./android_xml_resource');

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
  return withApplicationXml(config, {
    attribute: 'android:networkSecurityConfig',
    name: 'network_security_config',
    sourceSets: networkSecurityConfigs(options),
  });
}

module.exports = withNetworkSecurity;
module.exports.networkSecurityConfigs = networkSecurityConfigs;
