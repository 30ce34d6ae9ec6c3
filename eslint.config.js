const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.data/**',
      '.tmp/**',
      'public/**',
      'e2e/.web/**',
      'e2e/artifacts/**',
      'bench/out/**',
      '**/*.json',
    ],
  },
  {
    files: ['**/*.cjs', 'tools/**', 'backend/**', 'e2e/**', 'bench/**', '*.config.js', '*.config.ts'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      'no-console': 'off',
      // Platform modules resolve by suffix (.web / .native), which the import resolver does not know.
      'import/no-unresolved': 'off',
    },
  },
  {
    // The app logs through src/utils/log.ts alone, which keeps debug lines out of release builds.
    files: ['src/**'],
    rules: { 'no-console': 'error' },
  },
]);
