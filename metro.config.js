const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper's own icon would pull the whole Material Community Icons glyph map (186 KB) into the
// start bundle; the app draws every icon from its cut of that font, so Paper gets that too.
const APP_ICONS = path.join(__dirname, 'src', 'widgets', 'app_icons.ts');
const FULL_ICON_SET = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SET.has(moduleName) ? { type: 'sourceFile', filePath: APP_ICONS } : context.resolveRequest(context, moduleName, platform);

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
