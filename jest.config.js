/** App tests: jest-expo, with the web SDK against the local backend (Node keeps its session in a fake localStorage). */
const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/jest/after_env.ts'],
  moduleNameMapper: {
    '^(.*)/platform/appwrite_sdk$': '$1/platform/appwrite_sdk.web',
    // The same, from inside the platform folder.
    '^\\./appwrite_sdk$': '<rootDir>/src/platform/appwrite_sdk.web',
    // The community function's modules name their compiled files, as Node's ESM wants; jest reads the sources.
    '^\\./(refusals|contract|backend_kit|rate_bounds|turns|member_safety|push)\\.js$': '<rootDir>/functions/community/src/$1.ts',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|@shopify/flash-list|react-native-vector-icons|appwrite|react-native-appwrite))',
  ],
};

// The same suite under both phones' presets: modules resolve to their .ios / .android files and
// Platform.OS answers accordingly.
module.exports = {
  projects: [
    { ...shared, preset: 'jest-expo/ios' },
    { ...shared, preset: 'jest-expo/android' },
  ],
  // Tests that sign members up hash passwords on the local server: slow, not hung, on a loaded machine.
  testTimeout: 60000,
};
