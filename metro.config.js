// Expo's Metro configuration, with three changes.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The transform cache is keyed on the build-time settings (the server address, the statement's
// service and contact): they are inlined into the transformed modules, and a cache made for
// others would ship them unchanged.
const inlinedSettings = [
  'EXPO_PUBLIC_TUMARO_API_URL',
  'EXPO_PUBLIC_TUMARO_STATEMENT_ENTITY',
  'EXPO_PUBLIC_TUMARO_STATEMENT_CONTACT',
];
config.cacheVersion = [
  config.cacheVersion ?? '',
  ...inlinedSettings.map((name) => `${name}=${process.env[name] ?? ''}`),
].join('|');

// Paper draws its own icons through the full MaterialCommunityIcons set, which ships a 1.3 MB font
// and its glyph map: the app's own icon set, made of the glyphs it draws, stands in for it.
const appIcon = path.join(__dirname, 'src/core/app_icon.tsx');
const fullIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

const paperParts = path.join(__dirname, 'metro/paper_parts.js');
const appSource = path.join(__dirname, 'src') + path.sep;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fullIconSets.has(moduleName)) return { type: 'sourceFile', filePath: appIcon };
  if (moduleName === 'react-native-paper' && context.originModulePath.startsWith(appSource))
    return { type: 'sourceFile', filePath: paperParts };
  return context.resolveRequest(context, moduleName, platform);
};

// A module runs when it is first used, not when the module importing it loads: the first screen
// no longer waits for the code of the pages after it (about 15% of the start with the CPU slowed).
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});

module.exports = config;
