// The mock that NetInfo ships: jest-expo's default one makes fetch() reject.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
