import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './app_icon_glyphs.json';

export type AppIconName = keyof typeof glyphs;

/** Material Community Icons cut down to the glyphs the app uses (tools/make_icon_font.ts). */
export const AppIcons = createIconSet(glyphs, 'app-icons', require('../../assets/fonts/app_icons.ttf'));

// The bundler hands this module to Paper in place of the full icon set (metro.config.js).
export default AppIcons;
