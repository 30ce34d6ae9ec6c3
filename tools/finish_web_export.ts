/**
 * Finishes a web export: index.html carries the first screen as HTML, drawn before any script
 * has run (the app takes over when it starts); it asks for the fonts the start bundle loads while
 * the bundle itself downloads, instead of after it has run, and opens the connection to the
 * backend the export was built for.
 * `npx tsx tools/finish_web_export.ts <export folder> [<env file it was built with>]`
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'dotenv';

import { loadFirstScreenRenderer } from './first_screen/render';

const MARK = '<!-- start hints -->';
const FIRST_SCREEN_MARK = '<!-- first screen -->';

/** The font files the start scripts name, as site paths. */
export function startFonts(webDir: string, html: string): string[] {
  const scripts = [...html.matchAll(/<script[^>]+src="\/([^"]+)"/g)].map((m) => m[1]);
  const fonts = new Set<string>();
  for (const script of scripts) {
    const code = fs.readFileSync(path.join(webDir, script), 'utf8');
    for (const [, font] of code.matchAll(/"(\/assets\/[^"]+\.ttf)"/g)) {
      if (fs.existsSync(path.join(webDir, font))) fonts.add(font);
    }
  }
  return [...fonts].sort();
}

/** The backend's origin from an env file, when it names one on another origin than the page's. */
function backendOrigin(envFile: string | undefined): string | undefined {
  if (!envFile || !fs.existsSync(envFile)) return undefined;
  try {
    return new URL(parse(fs.readFileSync(envFile)).APPWRITE_ENDPOINT ?? '').origin;
  } catch {
    return undefined;
  }
}

/** Adds the hints once; yields the fonts it preloads. */
export function addStartHints(webDir: string, envFile?: string): string[] {
  const file = path.join(webDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes(MARK)) return [];
  const fonts = startFonts(webDir, html);
  const origin = backendOrigin(envFile);
  // The SDK sends its requests with credentials, which use the connections opened without `crossorigin`.
  const links = [
    ...(origin ? [`<link rel="preconnect" href="${origin}">`] : []),
    ...fonts.map((font) => `<link rel="preload" href="${font}" as="font" type="font/ttf" crossorigin>`),
  ];
  fs.writeFileSync(file, html.replace('</head>', `${MARK}${links.join('')}</head>`));
  return fonts;
}

/**
 * The home page's padding is 2 % of the window's width: the first screen is laid out at this
 * width, and the padding it yields is written as 2vw.
 */
const LAYOUT_WIDTH = 411.37;
const LAYOUT_HEIGHT = 860;
const WIDTH_SHARE = /\b8\.2274\d*px\b/g;

/**
 * Runs before the first paint. The HTML is the Arabic light first start; a device that stored
 * English gets the English one, and one that will start dark gets none (the app draws itself).
 * `window.firstScreenTab` is read by src/navigation/static_first_screen.web.ts.
 */
const CHOOSE_FIRST_SCREEN = `(function () {
  var screen = document.getElementById('first-screen');
  // The first screen is a picture (inert): a tap on one of its tabs is kept for the app to select.
  document.addEventListener('click', function (event) {
    if (!screen.isConnected) return;
    var tabs = screen.querySelectorAll('[role="tab"]');
    for (var i = 0; i < tabs.length; i++) {
      var box = tabs[i].getBoundingClientRect();
      if (event.clientX >= box.left && event.clientX < box.right && event.clientY >= box.top && event.clientY < box.bottom) {
        window.firstScreenTab = i;
      }
    }
  }, true);
  try {
    var mode = localStorage.getItem('theme_mode');
    if (mode === 'ThemeMode.dark' || (mode !== 'ThemeMode.light' && matchMedia('(prefers-color-scheme: dark)').matches)) {
      return screen.remove();
    }
    if (localStorage.getItem('language_code') === 'en') {
      screen.replaceChildren(document.getElementById('first-screen-en').content.cloneNode(true));
      document.documentElement.lang = 'en';
      document.documentElement.dir = 'ltr';
    }
  } catch (error) {
    screen.remove();
  }
})();`;

/** The export's file for each font the first screen names by its bare file name. */
function pointFontsAt(css: string, exported: string[]): string {
  return css.replace(/url\("\/([^"/]+)\.ttf"\)/g, (_, name: string) => {
    const file = exported.find((font) => path.basename(font).startsWith(`${name}.`));
    if (!file) throw new Error(`The export has no font file for ${name}`);
    return `url("${file}")`;
  });
}

/** Adds the first screen once; yields whether it did. */
export async function addFirstScreen(webDir: string): Promise<boolean> {
  const file = path.join(webDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes(FIRST_SCREEN_MARK)) return false;
  const render = await loadFirstScreenRenderer();
  const screens = (['ar', 'en'] as const).map((locale) => render(LAYOUT_WIDTH, LAYOUT_HEIGHT, locale));
  const relative = (markup: string) => {
    const out = markup.replace(WIDTH_SHARE, '2vw');
    if (out === markup) throw new Error('The first screen has no width-relative padding: check LAYOUT_WIDTH');
    return out;
  };
  const [ar, en] = screens.map((screen) => relative(screen.html));
  // Both renders share one style sheet; the later one holds every rule.
  const styles = screens[1].css;
  const fonts = `<style id="first-screen-fonts">${pointFontsAt(screens[1].fonts, startFonts(webDir, html))}</style>`;
  const body =
    `${FIRST_SCREEN_MARK}<div id="first-screen" inert aria-hidden="true" style="position:fixed;inset:0;display:flex">${ar}</div>` +
    `<template id="first-screen-en">${en}</template><script>${CHOOSE_FIRST_SCREEN}</script>`;
  if (!/<html lang="en">/.test(html) || !html.includes('<div id="root"></div>')) throw new Error('index.html is not the expected template');
  const out = html
    .replace('<html lang="en">', '<html lang="ar" dir="rtl">')
    .replace('</head>', `${fonts}${styles}</head>`)
    .replace('<div id="root"></div>', `<div id="root"></div>${body}`);
  fs.writeFileSync(file, out);
  return true;
}

/** Everything this step adds to an export. */
export async function finishWebExport(webDir: string, envFile?: string): Promise<string[]> {
  // The first screen names the font files the start scripts do: add it before the hints.
  await addFirstScreen(webDir);
  return addStartHints(webDir, envFile);
}

if (require.main === module) {
  const [dir, envFile] = process.argv.slice(2);
  if (!dir) throw new Error('Name the export folder');
  void finishWebExport(path.resolve(dir), envFile && path.resolve(envFile)).then((fonts) =>
    console.log(`index.html carries the first screen and preloads ${fonts.length} fonts`),
  );
}
