import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins, type ConfigPlugin } from 'expo/config-plugins';

// .env is read at build time and shipped inside the app; null tells start-up it was missing.
// QUORVEL_ENV_FILE points a build at another file (the browser tests' backend).
function readDotenv(): string | null {
  const file = process.env.QUORVEL_ENV_FILE ?? path.join(__dirname, '.env');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
}

/** A Firebase config file named by an environment variable, when it names one that exists. */
function firebaseFile(variable: string, named: string | undefined): string | undefined {
  if (!named) return undefined;
  const file = path.resolve(__dirname, named);
  if (!fs.existsSync(file)) throw new Error(`${variable} names ${named}, which does not exist`);
  return file;
}

const googleServicesJson = firebaseFile('GOOGLE_SERVICES_JSON', process.env.GOOGLE_SERVICES_JSON);
const googleServiceInfoPlist = firebaseFile('GOOGLE_SERVICE_INFO_PLIST', process.env.GOOGLE_SERVICE_INFO_PLIST);

type Plugin = ConfigPlugin<unknown>;
// The package exports only its whole plugin; its two halves are read from beside it.
const firebasePlugins = path.join(path.dirname(require.resolve('@react-native-firebase/app/app.plugin.js')), 'plugin', 'build');
/* eslint-disable @typescript-eslint/no-require-imports -- config plugins are CommonJS */
const firebaseIos = require(path.join(firebasePlugins, 'ios')) as Record<string, Plugin>;
const firebaseAndroid = require(path.join(firebasePlugins, 'android')) as Record<string, Plugin>;
/* eslint-enable @typescript-eslint/no-require-imports */

/**
 * React Native Firebase's app plugin, one platform at a time: its iOS half makes the app delegate
 * call FirebaseApp.configure(), which crashes at launch without GoogleService-Info.plist, and each
 * half fails the prebuild without its file. A platform without its file runs without push.
 */
const withFirebasePerPlatform: ConfigPlugin = (config) =>
  withPlugins(config, [
    ...(googleServiceInfoPlist
      ? [
          firebaseIos.withFirebaseAppDelegate,
          firebaseIos.withIosGoogleServicesFile,
          // CocoaPods instead of Swift packages: the static frameworks below are not allowed with them.
          [firebaseIos.withIosDisableSPM, { ios: { disableSPM: true } }] as [Plugin, unknown],
        ]
      : []),
    ...(googleServicesJson
      ? [firebaseAndroid.withBuildscriptDependency, firebaseAndroid.withApplyGoogleServicesPlugin, firebaseAndroid.withCopyAndroidGoogleServices]
      : []),
  ]);

// EAS names the profile it builds; only store builds talk to APNs' production service.
const apsEnvironment = process.env.EAS_BUILD_PROFILE === 'production' ? 'production' : 'development';

export default ({ config }: ConfigContext): ExpoConfig =>
  withFirebasePerPlatform({
    ...config,
    name: 'Quorvel',
    slug: 'quorvel',
    version: '1.0.0',
    orientation: 'portrait',
    scheme: 'quorvel',
    userInterfaceStyle: 'automatic',
    icon: './assets/images/logo.png',
    // Usage texts and the app's name in both languages (InfoPlist.strings, values-b+ar).
    locales: { ar: './assets/locales/ar.json', en: './assets/locales/en.json' },
    ios: {
      bundleIdentifier: 'org.quorvel.app',
      supportsTablet: true,
      googleServicesFile: googleServiceInfoPlist,
      infoPlist: {
        CFBundleDevelopmentRegion: 'ar',
        // Downloaded documents live in the app's documents folder, which the Files app shows;
        // recordings are kept elsewhere.
        UIFileSharingEnabled: true,
        LSSupportsOpeningDocumentsInPlace: true,
        // Data messages reach the background handler.
        ...(googleServiceInfoPlist ? { UIBackgroundModes: ['remote-notification'] } : {}),
      },
      ...(googleServiceInfoPlist ? { entitlements: { 'aps-environment': apsEnvironment } } : {}),
    },
    android: {
      package: 'org.quorvel.app',
      googleServicesFile: googleServicesJson,
      permissions: ['RECORD_AUDIO', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', ...(googleServicesJson ? ['POST_NOTIFICATIONS'] : [])],
      // Downloads go through the storage access framework and pictures through the system picker.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.CAMERA',
        // The template's defaults: nothing here draws over other apps or vibrates.
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
      ],
    },
    web: { bundler: 'metro', output: 'single', favicon: './assets/images/logo.png' },
    plugins: [
      'expo-font',
      [
        'expo-audio',
        {
          microphonePermission: 'Quorvel records voice messages for the hotline.',
          // Voice messages play and record only while the hotline is on screen.
          enableBackgroundPlayback: false,
          enableBackgroundRecording: false,
        },
      ],
      [
        'expo-location',
        {
          locationWhenInUsePermission: 'Quorvel checks that the hotline serves your city.',
          locationAlwaysAndWhenInUsePermission: false,
          locationAlwaysPermission: false,
          motionUsagePermission: false,
        },
      ],
      ['expo-image-picker', { photosPermission: 'Quorvel lets you choose a profile photo.', cameraPermission: false }],
      ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
      [
        'expo-localization',
        {
          supportedLocales: ['ar', 'en'],
          // The root view sets the direction at run time; the platform must not mirror on its own,
          // from the very first launch (set natively before React starts).
          supportsRTL: false,
          forcesRTL: false,
        },
      ],
      ...(googleServicesJson ? ['@react-native-firebase/messaging'] : []),
      // React Native Firebase needs frameworks; static ones with Firebase from CocoaPods.
      ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
    ],
    extra: { dotenv: readDotenv() },
  });
