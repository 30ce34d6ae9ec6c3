/**
 * Bundles tools/first_screen/entry.tsx for Node the way Metro bundles the app for the web
 * (react-native as react-native-web, `.web` files first), and runs it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build, type Plugin } from 'esbuild';

const ROOT = path.resolve(__dirname, '..', '..');

/** Images and fonts stand in as their file names; the export step points them at the export's files. */
const assets: Plugin = {
  name: 'assets',
  setup(b) {
    b.onResolve({ filter: /\.(png|jpe?g|gif|ttf|otf)$/ }, (args) => ({ path: path.join(args.resolveDir, args.path), namespace: 'asset' }));
    b.onLoad({ filter: /.*/, namespace: 'asset' }, (args) => ({
      contents: `module.exports = ${JSON.stringify({ uri: '/' + path.basename(args.path) })};`,
      loader: 'js',
    }));
  },
};

/**
 * On the web the safe area is measured after the first frame; the live app draws once it has
 * been. The export-time render takes the window's frame with no insets, which is what it measures.
 */
const safeArea: Plugin = {
  name: 'safe-area',
  setup(b) {
    b.onLoad({ filter: /react-native-safe-area-context[\\/]lib[\\/]module[\\/]InitialWindow\.js$/ }, () => ({
      contents: [
        'const insets = { top: 0, left: 0, right: 0, bottom: 0 };',
        'export const initialWindowMetrics = (globalThis.firstScreenMetrics = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets });',
        'export const initialWindowSafeAreaInsets = insets;',
      ].join('\n'),
      loader: 'js',
    }));
  },
};

/** `fonts`: the @font-face rules of the fonts the app loads, with each file as its bare name. */
export type FirstScreen = { html: string; css: string; fonts: string };
export type RenderFirstScreen = (width: number, height: number, locale: 'ar' | 'en', about?: string) => FirstScreen;

/** The entry's renderer, bundled and loaded once per run. */
export async function loadFirstScreenRenderer(): Promise<RenderFirstScreen> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'first-screen-'));
  try {
    const outfile = path.join(outDir, 'entry.cjs');
    await build({
      entryPoints: [path.join(__dirname, 'entry.tsx')],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      jsx: 'automatic',
      logLevel: 'error',
      // As metro.config.js: Paper draws its icons from the app's cut of the icon font.
      alias: {
        'react-native': 'react-native-web',
        '@expo/vector-icons/MaterialCommunityIcons': './src/widgets/app_icons.ts',
        'react-native-vector-icons/MaterialCommunityIcons': './src/widgets/app_icons.ts',
      },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.jsx', '.json'],
      mainFields: ['browser', 'module', 'main'],
      loader: { '.js': 'jsx' },
      define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"', 'process.env.EXPO_OS': '"web"' },
      plugins: [assets, safeArea],
      absWorkingDir: ROOT,
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the bundle is built just above, so it can only be loaded by its path at run time
    const entry = require(outfile) as { renderFirstScreen: RenderFirstScreen };
    return entry.renderFirstScreen;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void loadFirstScreenRenderer().then((render) => console.log(render(412, 860, 'ar').html));
}
