// Expo's Metro configuration, with its transform cache keyed on the server address: the address is
// inlined into the transformed modules, and a cache made for another one would ship it unchanged.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}|EXPO_PUBLIC_TUMARO_API_URL=${process.env.EXPO_PUBLIC_TUMARO_API_URL ?? ''}`;

module.exports = config;
