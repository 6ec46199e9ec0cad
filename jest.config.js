// Four projects: React and app modules under jest-expo; platform-free networking and the demo
// server in plain Node, where real TLS sockets on loopback are available; the end-to-end suite;
// and the phone builds (bundles exported per platform, the native configuration introspected).
// The first two run in Europe/Paris whatever the machine's zone (jest/zoned_environment.js).
// Outside jest-expo: Babel as Metro runs it, so that the app's modules read as they are bundled.
const nodeTransform = {
  '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'ios' } }],
};

module.exports = {
  // No test here measures time: the limit only ends a test that hangs. A machine loaded three
  // times over its cores took a screen's set-up, a script's start and a Chromium page past 15 s.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/app_environment.js',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$'],
      setupFiles: ['<rootDir>/jest/setup_env.js'],
      setupFilesAfterEnv: [
        '<rootDir>/jest/unmount_first.js',
        '<rootDir>/jest/setup_after_env.js',
        '<rootDir>/jest/setup_app_icons.js',
      ],
      // As in the bundle (metro.config.js): Paper's icons come from the app's icon set, and Paper
      // itself from the part of it that the app draws with.
      moduleNameMapper: {
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/core/app_icon.tsx',
        '^react-native-paper$': '<rootDir>/metro/paper_parts.js',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|lossless-json))',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/jest/node_environment.js',
      testMatch: [
        '<rootDir>/src/**/__tests__/**/*.node.test.ts',
        '<rootDir>/demo_server/**/__tests__/**/*.test.ts',
        '<rootDir>/scripts/**/__tests__/**/*.test.ts',
        '<rootDir>/bench/**/__tests__/**/*.test.ts',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest/setup_after_env.js'],
      transform: nodeTransform,
      transformIgnorePatterns: [
        'node_modules/(?!(lossless-json|@material/material-color-utilities))',
      ],
    },
    {
      displayName: 'phone',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/phone_build/**/__tests__/**/*.test.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup_after_env.js'],
      transform: nodeTransform,
      transformIgnorePatterns: [
        'node_modules/(?!(lossless-json|@material/material-color-utilities|expo/virtual))',
      ],
    },
    {
      // The web build in Chromium against the demo server; skipped when no Chromium is found.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.test.ts'],
      runner: '<rootDir>/e2e/serial_runner.js',
      globalSetup: '<rootDir>/e2e/global_setup.ts',
      globalTeardown: '<rootDir>/e2e/global_teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/jest/setup_after_env.js'],
      transform: nodeTransform,
      transformIgnorePatterns: [
        'node_modules/(?!(lossless-json|@material/material-color-utilities))',
      ],
    },
  ],
};
