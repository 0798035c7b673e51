const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The logic runs in plain Node, in background contexts and under tests: it reaches the phone only
// through src/platform, never through a native package.
const nativeImports = {
  patterns: [
    {
      group: ['react-native', 'react-native/*', 'react-native-*', '@react-native/*', '@react-native-*/*'],
      message: 'src/core reaches the phone only through src/platform.',
    },
    {
      group: ['expo', 'expo/*', 'expo-*', '@expo/*', '@expo-*/*'],
      message: 'src/core reaches the phone only through src/platform.',
    },
    {
      group: ['**/ui/*', '**/platform/android/*', '**/platform/web/*'],
      message: 'src/core does not depend on screens or on one platform side.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', 'artifacts/*', 'data/*', '.expo/*'],
  },
  {
    files: ['scripts/**/*.js', 'plugins/**/*.js', '*.config.js', 'jest.setup.*.js'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        Buffer: 'readonly',
        __dirname: 'readonly',
      },
    },
  },
  {
    // An enumeration is a string-literal union with a constant object of the same name.
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: ['src/core/**/*.test.ts', 'src/core/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', nativeImports],
      'no-console': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-console': 'error' },
  },
  {
    // Server pages are rendered once to HTML by hono/jsx: plain HTML attributes, and no lists to reconcile.
    files: ['server/**/*.tsx'],
    rules: { 'react/no-unknown-property': 'off', 'react/jsx-key': 'off' },
  },
]);
