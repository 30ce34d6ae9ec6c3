const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const ROOT = path.resolve(__dirname, '..', '..');
const config = getDefaultConfig(__dirname);

// The app's icon set and fonts live in the checkout, outside this folder.
config.watchFolders = [...(config.watchFolders ?? []), ROOT];

// As in the app: Paper draws its icons from the app's cut of the font, not the full glyph map.
const APP_ICONS = path.join(ROOT, 'src', 'widgets', 'app_icons.ts');
const FULL_ICON_SET = new Set(['@expo/vector-icons/MaterialCommunityIcons', 'react-native-vector-icons/MaterialCommunityIcons']);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  FULL_ICON_SET.has(moduleName) ? { type: 'sourceFile', filePath: APP_ICONS } : context.resolveRequest(context, moduleName, platform);

module.exports = config;
