// From Android 12 on, allowBackup="false" stops cloud backups but not device-to-device transfers.
// The key store's ciphertext would still move to a new phone without its Keystore key, so every
// read would fail there for good; these rules exclude every domain from both.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const domains = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

function section(name) {
  return [
    `  <${name}>`,
    ...domains.map((domain) => `    <exclude domain="${domain}" />`),
    `  </${name}>`,
  ];
}

const dataExtractionRules = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<data-extraction-rules>',
  ...section('cloud-backup'),
  ...section('device-transfer'),
  '</data-extraction-rules>',
  '',
].join('\n');

function withNoDataTransfer(config) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:dataExtractionRules'] = '@xml/data_extraction_rules';
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res/xml');
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, 'data_extraction_rules.xml'), dataExtractionRules);
      return mod;
    },
  ]);
}

module.exports = withNoDataTransfer;
module.exports.dataExtractionRules = dataExtractionRules;
