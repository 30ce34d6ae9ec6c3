const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// The bundle embeds the env file's text (app.config.ts), so the transform cache lives in this
// checkout and is keyed by that text: a second checkout, or a changed .env, never gets a bundle
// built for another backend.
const envFile = process.env.QUORVEL_ENV_FILE ?? path.join(__dirname, '.env');
const envText = fs.existsSync(envFile) ? fs.readFileSync(envFile, 'utf8') : '';
const envKey = crypto.createHash('sha256').update(envText).digest('hex').slice(0, 16);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro', envKey) })];

// Paper's own icon would pull the whole Material Community Icons glyph map (186 KB) into the
// start bundle; the app draws every icon from its cut of that font, so Paper gets that too.
const APP_ICONS = path.join(__dirname, 'src', 'widgets', 'app_icons.ts');
const FULL_ICON_SET = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
// The SDKs' JSON parser and its bignumber.js weigh 23 KB of the start bundle, there for integers
// past 2^53: the SDKs get the same values from the platform's JSON (src/platform/sdk_json.ts).
const SDK_JSON = path.join(__dirname, 'src', 'platform', 'sdk_json.ts');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (FULL_ICON_SET.has(moduleName)) return { type: 'sourceFile', filePath: APP_ICONS };
  if (moduleName === 'json-bigint') return { type: 'sourceFile', filePath: SDK_JSON };
  return context.resolveRequest(context, moduleName, platform);
};

// On phones a module runs when its export is first used rather than when an importer runs, so
// start-up evaluates what the first screen reaches, not everything imported (bench/bundle.ts
// counts it). The web keeps its split chunks as they are. The direction module patches
// I18nManager as it loads, before anything of Paper renders: it stays where its importer runs.
const NOT_INLINED = ['React', 'react', 'react/jsx-dev-runtime', 'react/jsx-runtime', 'react-compiler-runtime', 'react-native', './widgets/direction'];
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const defaults = await defaultTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'android' && options.platform !== 'ios') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true, nonInlinedRequires: NOT_INLINED } };
};

module.exports = config;
