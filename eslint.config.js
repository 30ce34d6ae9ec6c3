const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier/flat');
const globals = require('globals');

/** Files that exist for tests only: production code never imports them. */
const TEST_SUPPORT = [
  'src/test_support/**',
  'jest/**',
  'src/**/*.test.{ts,tsx}',
  'src/**/*_fake.{ts,tsx}',
  'src/**/*test_kit*',
  'src/**/*test_support*',
  'src/**/*test_harness*',
  'src/**/test_*.{ts,tsx}',
];

/** The layers below the screens, which never reach up into them. */
const LOWER_LAYERS = ['src/config', 'src/platform', 'src/utils', 'src/models', 'src/services', 'src/providers'];
const SCREEN_LAYERS = ['src/navigation', 'src/widgets', 'src/pages', 'src/console', 'src/my_app.tsx', 'src/main.tsx'];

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
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // The app logs through src/utils/log.ts alone, which keeps debug lines out of release builds.
    files: ['src/**'],
    rules: { 'no-console': 'error' },
  },
  // The layers: imports point down, and test support stays out of what ships.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TEST_SUPPORT,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...LOWER_LAYERS.map((target) => ({
              target,
              from: SCREEN_LAYERS,
              message: 'State, services and helpers never import screens, widgets or navigation: pass what they need in.',
            })),
            {
              target: 'src',
              from: TEST_SUPPORT,
              message: 'Production code never imports test support.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/pages/**/*.tsx'],
    ignores: TEST_SUPPORT,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native-paper',
              importNames: ['Button', 'Card', 'TextInput'],
              message: 'Pages use the themed wrappers of src/widgets/themed.tsx.',
            },
          ],
        },
      ],
    },
  },
  // Last: formatting belongs to Prettier, so no lint rule argues with it.
  prettierConfig,
]);
