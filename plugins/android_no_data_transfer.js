// From Android 12 on, allowBackup="false" stops cloud backups but not device-to-device transfers.
// The key store's ciphertext would still move to a new phone without its Keystore key, so every
// read would fail there for good; these rules exclude every domain from both.
const { withApplicationXml } = require('./android_xml_resource');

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
  return withApplicationXml(config, {
    attribute: 'android:dataExtractionRules',
    name: 'data_extraction_rules',
    sourceSets: { main: dataExtractionRules },
  });
}

module.exports = withNoDataTransfer;
module.exports.dataExtractionRules = dataExtractionRules;
