/**
 * Finishes a web export: index.html asks for the fonts the start bundle loads while the bundle
 * itself downloads, instead of after it has run (the first screen waits for them), and opens
 * the connection to the backend the export was built for.
 * `npx tsx tools/finish_web_export.ts <export folder> [<env file it was built with>]`
 */
import fs from 'node:fs';
import path from 'node:path';
import { parse } from 'dotenv';

const MARK = '<!-- start hints -->';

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

if (require.main === module) {
  const [dir, envFile] = process.argv.slice(2);
  if (!dir) throw new Error('Name the export folder');
  const fonts = addStartHints(path.resolve(dir), envFile && path.resolve(envFile));
  console.log(`index.html preloads ${fonts.length} fonts`);
}
