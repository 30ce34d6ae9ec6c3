/**
 * Writes the app's icon font: the Material Community Icons glyphs the app and Paper can ask for,
 * cut out of the full font (1.3 MB, every page waited for it) into assets/fonts/app_icons.ttf,
 * with their names in src/widgets/app_icon_glyphs.json. Run again after using a new icon:
 * `npx tsx tools/make_icon_font.ts` (its test fails until then).
 */
import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const ROOT = path.resolve(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
export const GLYPHS_FILE = path.join(ROOT, 'src', 'widgets', 'app_icon_glyphs.json');
export const FONT_FILE = path.join(ROOT, 'assets', 'fonts', 'app_icons.ttf');

// Where icon names are written: the app's own code, and Paper's components (their own arrows,
// close and check marks go through the same icon setting).
const SOURCES: { dir: string; files: RegExp }[] = [
  { dir: path.join(ROOT, 'src'), files: /^(?!.*\.test\.).*\.tsx?$/ },
  { dir: path.join(ROOT, 'node_modules', 'react-native-paper', 'src', 'components'), files: /^(?!.*\.test\.).*\.tsx?$/ },
];

function fullGlyphMap(): Record<string, number> {
  return JSON.parse(fs.readFileSync(path.join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json'), 'utf8'));
}

function* files(dir: string, pattern: RegExp): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== '__mocks__') yield* files(full, pattern);
    } else if (pattern.test(entry.name)) yield full;
  }
}

/** Every string literal in the sources that names a glyph, sorted: the names the app can show. */
export function usedIconNames(): string[] {
  const glyphs = fullGlyphMap();
  const names = new Set<string>();
  for (const { dir, files: pattern } of SOURCES) {
    for (const file of files(dir, pattern)) {
      for (const [, literal] of fs.readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
        if (Object.hasOwn(glyphs, literal)) names.add(literal);
      }
    }
  }
  return [...names].sort();
}

async function main(): Promise<void> {
  const glyphs = fullGlyphMap();
  const names = usedIconNames();
  const subset = Object.fromEntries(names.map((name) => [name, glyphs[name]]));
  const font = await subsetFont(
    fs.readFileSync(path.join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf')),
    String.fromCodePoint(...Object.values(subset)),
    { targetFormat: 'truetype' },
  );
  fs.mkdirSync(path.dirname(FONT_FILE), { recursive: true });
  fs.writeFileSync(FONT_FILE, font);
  fs.writeFileSync(GLYPHS_FILE, `${JSON.stringify(subset, null, 2)}\n`);
  console.log(`${names.length} icons, ${(font.length / 1024).toFixed(1)} KB: ${path.relative(ROOT, FONT_FILE)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
