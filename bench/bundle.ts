/**
 * The web export's JavaScript against the lean floor (bench/lean: the app's libraries built as the
 * app builds them), with the bare app on the whole libraries (bench/bare) printed beside it, all
 * built here in the same run: `npx tsx bench/bundle.ts`. Prints raw and gzip sizes of what a
 * page loads at start and of everything, checks that the heavy, screen-specific code stays out
 * of the start bundle, then does the same for the phones' Hermes bytecode bundles (Android and
 * iOS), counts the modules the phone bundles evaluate as they start, and writes bench/out/bundle.json.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { LOCAL_BACKEND } from '../tools/local_env';
import { beyondFloor, bundleShares } from './lib/bundle_breakdown';
import { measureNativeModules } from './lib/native_modules';
import { controlLabels } from '../src/config/language/app_localizations';
import { startCoverage, type StartCoverage } from './lib/start_coverage';
import { allScripts, buildApp, buildBare, buildLean, OUT_DIR, ROOT, type Size, sizeOf, startScripts } from './lib/web_build';

/**
 * The same limit serves the web's start scripts, compared by gzip size, and the phones' Hermes
 * bundles, compared by raw size. With a floor of 400 KB the app may reach 520 KB, and that value
 * itself still passes.
 */
const GZIP_BUDGET = 1.3;
/** Half of what the home screen left unused of the start bundle before its tabs loaded on demand. */
const UNUSED_BUDGET_KB = 151 / 2;

/** Code only some screens need: it must arrive when they open. */
const ON_DEMAND: { name: string; source: RegExp }[] = [
  { name: 'PDF renderer (pdfjs-dist)', source: /node_modules\/pdfjs-dist\// },
  { name: 'video player (expo-video)', source: /node_modules\/expo-video\// },
  { name: 'hosted-video player', source: /node_modules\/react-native-youtube-iframe\/|src\/widgets\/youtube_video_player/ },
  { name: 'recorder and voice player (expo-audio)', source: /node_modules\/expo-audio\/|src\/platform\/audio_(recorder|player)_impl/ },
  { name: 'push messaging (firebase)', source: /node_modules\/@?firebase\// },
  {
    name: 'pushed screens (details, viewer, support)',
    source: /src\/pages\/((post|story|document)_details|pdf_viewer|hotline|reports_referral|notifications)_page/,
  },
  { name: 'staff console', source: /src\/console\/|src\/config\/language\/console_texts/ },
  { name: "the drawer's content", source: /src\/widgets\/app_drawer/ },
  { name: 'text fields (the screens with forms)', source: /react-native-paper\/lib\/module\/components\/TextInput\// },
  { name: "json-bigint and bignumber.js (the SDKs' JSON is the platform's)", source: /node_modules\/(json-bigint|bignumber\.js)\// },
];

/**
 * `startSources` holds the module paths listed by the source maps of the start scripts. It lives
 * only in memory: `main` searches it for screen-specific code and writes just its length to the
 * JSON file.
 */
type Build = { start: Size; all: Size; startFiles: number; allFiles: number; startSources: string[] };

/**
 * Sizes come from the scripts, module paths from the `.map` file beside each start script. The
 * on-demand check in `main` rests on those maps, so the exports have to be built with them.
 */
function measureBuild(webDir: string): Build {
  const start = startScripts(webDir);
  const all = allScripts(webDir);
  const startSources = start.flatMap((file) => {
    const map = path.join(webDir, `${file}.map`);
    // A script without a map adds no paths but still counts in the sizes. A module named by two
    // maps appears twice.
    return fs.existsSync(map) ? (JSON.parse(fs.readFileSync(map, 'utf8')) as { sources: string[] }).sources : [];
  });
  return { start: sizeOf(webDir, start), all: sizeOf(webDir, all), startFiles: start.length, allFiles: all.length, startSources };
}

/**
 * A KB here is 1024 bytes, shown with one decimal: 1536 bytes print as 1.5 KB.
 */
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/**
 * The first row decides the number of columns, so each later row needs at least as many cells,
 * with an empty string where there is nothing to show. The first column is aligned left and the
 * others right: under a widest cell of `12.3 KB` (7 characters), the heading `raw` gets four
 * spaces in front.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  return rows.map((cells) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('   ')).join('\n');
}

type NativePlatform = 'android' | 'ios';

/** A phone export (Hermes bytecode, as a store build ships it); the size of its .hbc bundles. */
function hermesBundle(cwd: string, platform: NativePlatform, outDir: string, env: NodeJS.ProcessEnv = {}): Size {
  // Every `.hbc` file found afterwards is summed, so a bundle left by an earlier run under another
  // name would inflate the size.
  fs.rmSync(outDir, { recursive: true, force: true });
  const started = Date.now();
  const args = ['expo', 'export', '-p', platform, '--clear', '--output-dir', outDir];
  // The call blocks until the export ends. The exporter's normal output is dropped while its
  // errors reach the terminal, and `env` is spread last so a caller's values win over those set
  // here.
  const result = spawnSync('npx', args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env } });
  // The status is null when the process could not start or was killed by a signal, and that counts
  // as a failure too.
  if (result.status !== 0) throw new Error(`expo export -p ${platform} in ${path.relative(ROOT, cwd) || '.'} failed`);
  console.log(`built ${path.relative(ROOT, outDir)} in ${((Date.now() - started) / 1000).toFixed(0)} s`);
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const size: Size = { raw: 0, gzip: 0 };
  // Each file is compressed on its own and the results are added, so `gzip` is the sum of separate
  // files and not the size of one archive.
  for (const name of fs.readdirSync(dir).filter((file) => file.endsWith('.hbc'))) {
    const bytes = fs.readFileSync(path.join(dir, name));
    size.raw += bytes.length;
    size.gzip += zlib.gzipSync(bytes, { level: 9 }).length;
  }
  // An empty size must not reach the ratios: an app of 0 bytes would give 0 and pass the budget,
  // and a floor of 0 bytes would divide by zero.
  if (size.raw === 0) throw new Error(`no Hermes bundle in ${path.relative(ROOT, dir)}`);
  return size;
}

/**
 * Runs six exports one after the other, three for each platform. Only the app's export receives
 * the env file. Both ratios divide raw bytecode sizes: 6 MB against a lean 5 MB gives 1.2.
 */
function measureHermes(envFile: string) {
  return (['android', 'ios'] as const).map((platform) => {
    const app = hermesBundle(ROOT, platform, path.join(OUT_DIR, `hermes-app-${platform}`), { QUORVEL_ENV_FILE: envFile });
    const lean = hermesBundle(path.join(ROOT, 'bench', 'lean'), platform, path.join(OUT_DIR, `hermes-lean-${platform}`));
    const bare = hermesBundle(path.join(ROOT, 'bench', 'bare'), platform, path.join(OUT_DIR, `hermes-bare-${platform}`));
    return { platform, app, lean, bare, ratio: app.raw / lean.raw, bareRatio: app.raw / bare.raw };
  });
}

/** The start bundle's code the home screen does not run, in Chromium's coverage, beside the floors'. */
async function reportStartCoverage(webDir: string, leanDir: string, bareDir: string) {
  // Each call names an element of the home screen. The app's is the menu button, matched exactly
  // by its Arabic label, so the page has to open in Arabic; the floors' is the test id
  // `bare-home`, which bench/bare/app.tsx builds from the route key `home`.
  const coverage: StartCoverage = await startCoverage(webDir, (page) =>
    page.getByRole('button', { name: controlLabels('ar').shell.menu, exact: true }),
  );
  const lean: StartCoverage = await startCoverage(leanDir, (page) => page.getByTestId('bare-home'));
  const bare: StartCoverage = await startCoverage(bareDir, (page) => page.getByTestId('bare-home'));
  console.log('\nStart bundle unused on the home screen (Chromium coverage, until the page is quiet):');
  const gzipOf = (c: StartCoverage) => c.files.reduce((t, f) => t + f.gzip, 0);
  console.log(
    table([
      ['file', 'raw', 'unused raw', 'gzip', 'unused (gzip share)'],
      ...coverage.files.map((f) => [f.file.split('/').pop() ?? f.file, kb(f.raw), kb(f.unused), kb(f.gzip), kb(f.unusedGzip)]),
      ['lean floor, all', kb(lean.raw), kb(lean.unused), kb(gzipOf(lean)), kb(lean.unusedGzip)],
      ['bare app, all', kb(bare.raw), kb(bare.unused), kb(gzipOf(bare)), kb(bare.unusedGzip)],
    ]),
  );
  // The limit is 75.5 KB, which is 77,312 bytes; exactly that much still passes.
  const unusedKb = coverage.unusedGzip / 1024;
  return {
    coverage,
    lean,
    bare,
    budget: {
      name: `start bundle unused on the home screen ≤ ${UNUSED_BUDGET_KB.toFixed(1)} KB (gzip share)`,
      pass: unusedKb <= UNUSED_BUDGET_KB,
      figures:
        `${unusedKb.toFixed(1)} KB of ${kb(gzipOf(coverage))} (raw ${kb(coverage.unused)} of ${kb(coverage.raw)}); ` +
        `the lean floor leaves ${kb(lean.unusedGzip)} of ${kb(gzipOf(lean))} unused, the bare app ${kb(bare.unusedGzip)} of ${kb(gzipOf(bare))}`,
    },
  };
}

/**
 * The web builds come first because all later steps read their folders. A missed budget is printed
 * and recorded but leaves the exit status alone; only a thrown error ends the run with 1.
 */
async function main(): Promise<void> {
  const appDir = path.join(OUT_DIR, 'bundle-app');
  const leanDir = path.join(OUT_DIR, 'bundle-lean');
  const bareDir = path.join(OUT_DIR, 'bundle-bare');
  buildLean(leanDir, true);
  buildBare(bareDir, true);
  await buildApp(appDir, LOCAL_BACKEND, true);
  const app = measureBuild(appDir);
  const lean = measureBuild(leanDir);
  const bare = measureBuild(bareDir);

  // The ratio rows fill the columns they have no figure for with empty strings, since `table`
  // reads seven cells from each row.
  console.log(
    '\n' +
      table([
        ['build', 'start files', 'start raw', 'start gzip', 'all files', 'all raw', 'all gzip'],
        ...(
          [
            ['lean floor', lean],
            ['bare app', bare],
            ['Quorvel', app],
          ] as const
        ).map(([name, b]) => [name, String(b.startFiles), kb(b.start.raw), kb(b.start.gzip), String(b.allFiles), kb(b.all.raw), kb(b.all.gzip)]),
        ['Quorvel ÷ lean', '', (app.start.raw / lean.start.raw).toFixed(2), (app.start.gzip / lean.start.gzip).toFixed(2), '', '', ''],
        ['Quorvel ÷ bare', '', (app.start.raw / bare.start.raw).toFixed(2), (app.start.gzip / bare.start.gzip).toFixed(2), '', '', ''],
      ]),
  );

  // Where to look next: what the start scripts carry that the floor's do not.
  const startFilesOf = (dir: string) => startScripts(dir).map((file) => path.join(dir, file));
  const beyond = beyondFloor(bundleShares(startFilesOf(appDir)), bundleShares(startFilesOf(leanDir)));
  console.log('\nStart scripts beyond the lean floor, by package (gzip of each group alone):');
  // At most twenty groups are printed, in the order `beyondFloor` returns them. As each is
  // compressed alone, their gzip sizes need not add up to the start bundle's.
  console.log(
    table([
      ['group', 'raw', 'gzip', 'floor gzip', 'more'],
      ...beyond.slice(0, 20).map((s) => [s.group, kb(s.raw), kb(s.gzip), kb(s.floorGzip), kb(s.gzip - s.floorGzip)]),
    ]),
  );

  console.log('\nLoaded when their screens open:');
  // The patterns carry no `g` flag, which keeps `test` free of state from one path to the next.
  // The count covers all matches while the printed line names three at most: five matching modules
  // give `atStart` 5 and three paths.
  const onDemand = ON_DEMAND.map(({ name, source }) => {
    const atStart = app.startSources.filter((s) => source.test(s));
    console.log(`  ${atStart.length ? 'IN START BUNDLE' : 'on demand      '}  ${name}${atStart.length ? `: ${atStart.slice(0, 3).join(', ')}` : ''}`);
    return { name, atStart: atStart.length };
  });

  const unused = await reportStartCoverage(appDir, leanDir, bareDir);

  // Phones load one bytecode bundle at start, so the whole of it is what counts.
  const hermes = measureHermes(`${appDir}.env`);
  console.log(
    '\nHermes bundles (phones):\n' +
      table([
        ['platform', 'lean raw', 'bare raw', 'Quorvel raw', '÷ lean', '÷ bare', 'lean gzip', 'Quorvel gzip'],
        ...hermes.map((h) => [
          h.platform,
          kb(h.lean.raw),
          kb(h.bare.raw),
          kb(h.app.raw),
          h.ratio.toFixed(2),
          h.bareRatio.toFixed(2),
          kb(h.lean.gzip),
          kb(h.app.gzip),
        ]),
      ]),
  );

  // Takes the same env file as the app's Hermes exports. These counts are printed and saved, with
  // no budget on them.
  const modules = measureNativeModules(ROOT, OUT_DIR, { QUORVEL_ENV_FILE: `${appDir}.env` });
  console.log(
    '\nModules a phone evaluates as the bundle starts (entry run, root registered, before the first render):\n' +
      table([['platform', 'in the bundle', 'evaluated at start'], ...modules.map((m) => [m.platform, String(m.defined), String(m.atStart)])]),
  );

  // The unrounded ratio is compared, so 1.304 prints as 1.30 and still falls short.
  const ratio = app.start.gzip / lean.start.gzip;
  // The web budget reads gzip sizes and the two phone budgets raw ones. The last entry passes only
  // when no group has a single module in the start scripts.
  const budgets = [
    {
      name: `start bundle gzip ≤ ${GZIP_BUDGET} × lean floor`,
      pass: ratio <= GZIP_BUDGET,
      figures:
        `${kb(app.start.gzip)} ÷ ${kb(lean.start.gzip)} = ${ratio.toFixed(2)} ` +
        `(against the bare app's ${kb(bare.start.gzip)}: ${(app.start.gzip / bare.start.gzip).toFixed(2)})`,
    },
    ...hermes.map((h) => ({
      name: `${h.platform} Hermes bundle ≤ ${GZIP_BUDGET} × lean floor`,
      pass: h.ratio <= GZIP_BUDGET,
      figures: `${kb(h.app.raw)} ÷ ${kb(h.lean.raw)} = ${h.ratio.toFixed(2)} (against the bare app: ${h.bareRatio.toFixed(2)})`,
    })),
    unused.budget,
    {
      name: 'screen-specific code loaded on demand',
      pass: onDemand.every((o) => o.atStart === 0),
      figures: `${onDemand.filter((o) => o.atStart === 0).length} of ${onDemand.length} groups`,
    },
  ];
  console.log('');
  for (const b of budgets) console.log(`${b.pass ? 'PASS' : 'FALLS SHORT'}  ${b.name}: ${b.figures}`);

  // Swaps the long list of module paths for its length, so the JSON keeps a number that can be
  // compared between runs.
  const sizes = ({ startSources, ...rest }: Build) => ({ ...rest, startModules: startSources.length });
  // Written after every measurement, so a run that throws earlier leaves the previous results file
  // as it was.
  fs.writeFileSync(
    path.join(OUT_DIR, 'bundle.json'),
    JSON.stringify(
      {
        date: new Date().toISOString(),
        app: sizes(app),
        lean: sizes(lean),
        bare: sizes(bare),
        unused: unused.coverage,
        leanUnused: unused.lean,
        bareUnused: unused.bare,
        hermes,
        modules,
        onDemand,
        budgets,
      },
      null,
      2,
    ),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
