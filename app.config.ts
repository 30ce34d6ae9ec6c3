import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

// .env is read at build time and shipped inside the app; null tells start-up it was missing.
// QUORVEL_ENV_FILE points a build at another file (the browser tests' backend).
function readDotenv(): string | null {
  const file = process.env.QUORVEL_ENV_FILE ?? path.join(__dirname, '.env');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Quorvel',
  slug: 'quorvel',
  version: '1.0.0',
  orientation: 'portrait',
  scheme: 'quorvel',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/logo.png',
  ios: {
    bundleIdentifier: 'org.quorvel.app',
    supportsTablet: true,
    // Downloaded documents live in the app's documents folder, which the Files app shows.
    infoPlist: { UIFileSharingEnabled: true, LSSupportsOpeningDocumentsInPlace: true },
  },
  android: {
    package: 'org.quorvel.app',
    permissions: ['RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION'],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/logo.png' },
  plugins: [
    'expo-font',
    ['expo-audio', { microphonePermission: 'Quorvel records voice messages for the hotline.' }],
    ['expo-location', { locationWhenInUsePermission: 'Quorvel checks that the hotline serves your city.' }],
    ['expo-image-picker', { photosPermission: 'Quorvel lets you choose a profile photo.' }],
    'expo-video',
  ],
  extra: { dotenv: readDotenv() },
});
