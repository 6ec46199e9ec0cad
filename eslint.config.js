const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Platform-free logic must stay free of React Native, Expo and NetInfo; only views and adapters may reach them.
const platformImports = {
  patterns: [
    { group: ['react-native', 'react-native-*', 'react-native/*'], message: 'Platform-free module: no React Native here.' },
    { group: ['expo', 'expo-*', '@expo/*'], message: 'Platform-free module: no Expo here.' },
    { group: ['@react-native-community/*', '@react-navigation/*'], message: 'Platform-free module: no platform service here.' },
  ],
};

const nodeImports = {
  group: ['node:*', 'https', 'http', 'tls', 'net', 'fs'],
  message: 'Node built-ins are for tests and tools only.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'web-build/*', '.cache/*', 'node_modules/*', 'e2e-artifacts/*', 'docs/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'import/no-cycle': 'error',
      // App code may only use what ships with the app; tools and tests may use dev dependencies.
      'import/no-extraneous-dependencies': [
        'error',
        {
          devDependencies: [
            '**/__tests__/**',
            'e2e/**',
            'bench/**',
            'scripts/**',
            'demo_server/**',
            'tooling/**',
            'jest/**',
            '*.config.{js,ts}',
            'src/networking/node_io_client.ts',
          ],
        },
      ],
      // A const object and its union type share one name on purpose.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['jest/**/*.js', '**/__tests__/**'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Node-only pieces must never end up in the app bundle.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/networking/node_io_client.ts', 'src/**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [nodeImports] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/main.tsx',
      'src/app.tsx',
      'src/page_stack.tsx',
      'src/load_page_stack.ts',
      'src/load_page_stack.web.ts',
      'src/**/*_screen.tsx',
      'src/core/widgets.tsx',
      'src/core/refreshable_list.tsx',
      'src/core/content_column.tsx',
      'src/core/page_bar.tsx',
      'src/core/page_title.ts',
      'src/core/refresh_indicator.tsx',
      'src/core/refresh_indicator.web.tsx',
      'src/core/loading_indicator.tsx',
      'src/core/loading_indicator.web.tsx',
      'src/core/list_semantics.tsx',
      'src/core/list_semantics.web.tsx',
      'src/core/app_icon.tsx',
      'src/core/action_tooltip.tsx',
      'src/core/action_tooltip.web.tsx',
      'src/core/move_focus.ts',
      'src/core/move_focus.web.ts',
      'src/core/use_menu_keys.ts',
      'src/core/use_menu_keys.web.ts',
      'src/core/use_on_top.ts',
      'src/core/use_reduced_motion.ts',
      'src/core/theme.ts',
      'src/core/use_notifier.ts',
      'src/storage/platform_secure_store.ts',
      'src/storage/platform_secure_store.web.ts',
      'src/networking/platform_network_status_source.ts',
      'src/networking/fetch_io_client.ts',
      'src/networking/node_io_client.ts',
      'src/core/random_source.ts',
      'src/attendance_read/register_privacy.ts',
      'src/**/__tests__/**',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...platformImports.patterns, nodeImports] }],
    },
  },
]);
