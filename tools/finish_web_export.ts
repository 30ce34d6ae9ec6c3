/**
 * Finishes a web export: index.html asks for the fonts the start bundle loads while the bundle
 * itself downloads, instead of after it has run (the first screen waits for them).
 * `npx tsx tools/finish_web_export.ts <export folder>`
 */
import fs from 'node:fs';
import path from 'node:path';

const MARK = '<!-- font preloads -->';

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

export function addFontPreloads(webDir: string): string[] {
  const file = path.join(webDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes(MARK)) return [];
  const fonts = startFonts(webDir, html);
  const links = fonts.map((font) => `<link rel="preload" href="${font}" as="font" type="font/ttf" crossorigin>`).join('');
  fs.writeFileSync(file, html.replace('</head>', `${MARK}${links}</head>`));
  return fonts;
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('Name the export folder');
  const fonts = addFontPreloads(path.resolve(dir));
  console.log(`index.html preloads ${fonts.length} fonts`);
}
