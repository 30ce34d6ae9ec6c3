import fs from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

/** The keys .env.example lists, set or commented out: the settings a build may carry. */
export function settingKeys(exampleText: string): string[] {
  return [...exampleText.matchAll(/^#?\s*([A-Z][A-Z0-9_]*)=/gm)].map((match) => match[1]);
}

/**
 * .env is read at build time and shipped inside the app; null tells start-up it was missing.
 * QUORVEL_ENV_FILE points a build at another file (the browser tests' backend). A build with no
 * file (EAS, which uploads no git-ignored file) takes the same keys from its environment.
 */
export function readDotenv(env: Record<string, string | undefined> = process.env): string | null {
  const file = env.QUORVEL_ENV_FILE ?? path.join(__dirname, '.env');
  if (fs.existsSync(file)) return fs.readFileSync(file, 'utf8');
  const keys = settingKeys(fs.readFileSync(path.join(__dirname, '.env.example'), 'utf8'));
  const lines = keys.filter((key) => env[key] !== undefined && env[key] !== '').map((key) => `${key}=${env[key]}`);
  return lines.length > 0 ? lines.join('\n') + '\n' : null;
}

/** One key of the configuration the build carries, as start-up reads it. */
function buildSetting(key: string): string | undefined {
  const line = [...(readDotenv() ?? '').matchAll(/^\s*([A-Z][A-Z0-9_]*)\s*=(.*)$/gm)].find((match) => match[1] === key);
  const value = line?.[2].trim().replace(/^(['"])(.*)\1$/, '$2');
  return value || undefined;
}

// Mailed links open the app: on the web host (universal / app links, when APP_WEB_HOST names it),
// or in the callback scheme Appwrite accepts for the project (src/platform/app_links.ts).
const webHost = buildSetting('APP_WEB_HOST');
const projectId = buildSetting('APPWRITE_PROJECT_ID');
const LINKED_PATHS = ['/verify', '/reset-password', '/delete-account', '/privacy', '/terms'];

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
// Applied by hand, not through withPlugins, which asks for a project root that a config read
// outside expo-cli (the app's tests) does not have.
const withFirebasePerPlatform: ConfigPlugin = (config) =>
  [
    // Firebase from CocoaPods, not Swift packages, with or without the plist: React Native
    // Firebase's pods are linked either way, and its pod hook refuses Swift packages with the
    // static frameworks below ("SPM + static linkage is not supported").
    (mod: ExpoConfig) => firebaseIos.withIosDisableSPM(mod, { ios: { disableSPM: true } }),
    ...(googleServiceInfoPlist ? [firebaseIos.withFirebaseAppDelegate, firebaseIos.withIosGoogleServicesFile] : []),
    ...(googleServicesJson
      ? [firebaseAndroid.withBuildscriptDependency, firebaseAndroid.withApplyGoogleServicesPlugin, firebaseAndroid.withCopyAndroidGoogleServices]
      : []),
  ].reduce<ExpoConfig>((mod, plugin) => plugin(mod, undefined), config);

/**
 * The small icon of Android's notifications, a white shape the system tints (without it Android
 * draws a grey square): the drawable and Firebase's default-icon entry in the manifest.
 */
const withNotificationIcon: ConfigPlugin = (config) => {
  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const drawable = path.join(mod.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'drawable');
      fs.mkdirSync(drawable, { recursive: true });
      fs.copyFileSync(path.join(__dirname, 'assets', 'images', 'notification_icon.png'), path.join(drawable, 'notification_icon.png'));
      return mod;
    },
  ]);
  return withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(
      application,
      'com.google.firebase.messaging.default_notification_icon',
      '@drawable/notification_icon',
      'resource',
    );
    return mod;
  });
};

// EAS names the profile it builds; only store builds talk to APNs' production service.
const apsEnvironment = process.env.EAS_BUILD_PROFILE === 'production' ? 'production' : 'development';

export default ({ config }: ConfigContext): ExpoConfig =>
  withNotificationIcon(
    withFirebasePerPlatform({
      ...config,
      name: 'Quorvel',
      slug: 'quorvel',
      version: '1.0.0',
      orientation: 'portrait',
      scheme: ['quorvel', ...(projectId ? [`appwrite-callback-${projectId.toLowerCase()}`] : [])],
      userInterfaceStyle: 'automatic',
      // Drawn at each size by tools/make_logo.ts.
      icon: './assets/images/icon.png',
      // Usage texts and the app's name in both languages (InfoPlist.strings, values-b+ar).
      locales: { ar: './assets/locales/ar.json', en: './assets/locales/en.json' },
      ios: {
        bundleIdentifier: 'org.quorvel.app',
        supportsTablet: true,
        ...(webHost ? { associatedDomains: [`applinks:${webHost}`] } : {}),
        googleServicesFile: googleServiceInfoPlist,
        infoPlist: {
          CFBundleDevelopmentRegion: 'ar',
          // Downloaded documents live in the app's documents folder, which the Files app shows;
          // recordings are kept elsewhere.
          UIFileSharingEnabled: true,
          LSSupportsOpeningDocumentsInPlace: true,
          // Only the platform's own HTTPS: no encryption of the app's own to declare.
          ITSAppUsesNonExemptEncryption: false,
          // Data messages reach the background handler.
          ...(googleServiceInfoPlist ? { UIBackgroundModes: ['remote-notification'] } : {}),
        },
        ...(googleServiceInfoPlist ? { entitlements: { 'aps-environment': apsEnvironment } } : {}),
      },
      android: {
        package: 'org.quorvel.app',
        googleServicesFile: googleServicesJson,
        ...(webHost
          ? {
              intentFilters: [
                {
                  action: 'VIEW',
                  autoVerify: true,
                  data: LINKED_PATHS.map((pathPrefix) => ({ scheme: 'https', host: webHost, pathPrefix })),
                  category: ['BROWSABLE', 'DEFAULT'],
                },
              ],
            }
          : {}),
        adaptiveIcon: { foregroundImage: './assets/images/adaptive_icon.png', backgroundColor: '#C2185B' },
        // Sessions and recordings must not be restored onto another device from a backup.
        allowBackup: false,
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
            motionUsagePermission: 'Quorvel does not use motion data.',
          },
        ],
        // The picker's and location's code that asks for the camera and motion is linked in, so
        // Apple's upload check wants their texts even though the app never asks (both languages
        // in assets/locales/).
        [
          'expo-image-picker',
          {
            photosPermission: 'Quorvel lets you choose a profile photo.',
            cameraPermission: 'Quorvel does not use the camera; photos are chosen from your library.',
          },
        ],
        ['expo-video', { supportsBackgroundPlayback: false, supportsPictureInPicture: false }],
        [
          'expo-splash-screen',
          {
            image: './assets/images/splash_icon.png',
            imageWidth: 160,
            resizeMode: 'contain',
            backgroundColor: '#FFFFFF',
            dark: { backgroundColor: '#1A1114' },
          },
        ],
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
    }),
  );
