// What the app's Android rule files have in common: an attribute of <application> names an XML
// resource, and the plugin writes that file into each source set it is given (main for every
// build, debug for debug builds alone).
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

function withApplicationXml(config, { attribute, name, sourceSets }) {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$[attribute] = `@xml/${name}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      for (const [sourceSet, text] of Object.entries(sourceSets)) {
        const dir = path.join(mod.modRequest.platformProjectRoot, 'app/src', sourceSet, 'res/xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${name}.xml`), text);
      }
      return mod;
    },
  ]);
}

module.exports = { withApplicationXml };
