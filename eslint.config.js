// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'build/*', 'e2e/artifacts/*', 'node_modules/*', '.expo/*', 'src/*/vendor/*.js'],
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-console': 'error',
      // the package's index pulls every icon font into the bundle; import one set by its path
      'no-restricted-imports': ['error', { paths: [{ name: '@expo/vector-icons', message: "import Ionicons from '@expo/vector-icons/Ionicons'" }] }],
    },
  },
]);
