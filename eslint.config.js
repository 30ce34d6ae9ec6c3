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

/**
 * The layers from the ground up: each imports only those before it. The main layout's pages are
 * the one exception (it draws the four main tabs).
 */
const LAYERS = [
  ['src/config'],
  ['src/utils'],
  ['src/platform'],
  ['src/models'],
  ['src/providers'],
  ['src/services'],
  ['src/navigation'],
  ['src/widgets'],
  ['src/pages'],
  ['src/console'],
  ['src/root', 'src/my_app.tsx', 'src/main.tsx'],
];

function layerZones(allowed = []) {
  return LAYERS.flatMap((layer, index) =>
    layer.map((target) => ({
      target,
      from: LAYERS.slice(index + 1)
        .flat()
        .filter((from) => !allowed.includes(from)),
      message: 'Imports point down the layers (see "How the code is laid out" in the README): pass what is needed in instead.',
    })),
  );
}

/** Screens, the state they watch and the console reach the backend through services only. */
const THROUGH_SERVICES = {
  group: ['**/platform/appwrite_sdk', '**/platform/appwrite_config', '**/platform/realtime_sdk'],
  message: 'Pages, widgets, providers, navigation and the console reach the backend through a module of src/services.',
};

const TEST_SUPPORT_ZONE = { target: 'src', from: TEST_SUPPORT, message: 'Production code never imports test support.' };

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
      'e2e/.web-*/**',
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
      'import/no-restricted-paths': ['error', { zones: [...layerZones(), TEST_SUPPORT_ZONE] }],
    },
  },
  {
    // The main layout draws the four main tabs' pages.
    files: ['src/widgets/main_layout.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: [...layerZones(['src/pages']), TEST_SUPPORT_ZONE] }],
    },
  },
  {
    files: [
      'src/pages/**/*.{ts,tsx}',
      'src/widgets/**/*.{ts,tsx}',
      'src/providers/**/*.{ts,tsx}',
      'src/navigation/**/*.{ts,tsx}',
      'src/console/**/*.{ts,tsx}',
    ],
    ignores: TEST_SUPPORT,
    rules: { 'no-restricted-imports': ['error', { patterns: [THROUGH_SERVICES] }] },
  },
  {
    files: ['src/pages/**/*.tsx'],
    ignores: TEST_SUPPORT,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [THROUGH_SERVICES],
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
