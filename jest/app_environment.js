const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');
const { zoned } = require('./zoned_environment');

module.exports = zoned(ReactNativeEnvironment);
