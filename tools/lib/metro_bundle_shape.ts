/**
 * Everything the web export's finishing step assumes about what `expo export -p web` writes: the
 * globals of Metro's runtime it takes over, the form of a lazy import in the bundles and the tags
 * of index.html. An Expo or Metro upgrade that changes one of them fails the build here, naming it,
 * instead of leaving a page that stays blank.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

/** Metro's module definition: `__d(factory, id, dependencyMap)`. */
export const METRO_DEFINE = '__d';
/** Metro's require: the bundles' top-level `__r(entryId)`. */
export const METRO_REQUIRE = '__r';
/** The loader Expo's runtime sets for a lazy chunk: `__loadBundleAsync(path)`. */
export const METRO_LOAD_ASYNC = '__loadBundleAsync';

/** A lazy import in Metro's output: `r(d[k])(d[n], d.paths)`, `d[k]` being the async loader. */
export const LAZY_IMPORT = /\w+\((\w+)\[\d+\]\)\(\1\[(\d+)\],\1\.paths\)/g;
/** How every lazy import ends, whatever its form: counted to tell an unknown form from none. */
export const LAZY_IMPORT_END = '.paths)';

/** A start script in the exported index.html. */
export const START_SCRIPT = /<script src="(\/[^"]+)" defer><\/script>/g;
/** The template's root element and html tag, which the first screen is written beside. */
export const ROOT_ELEMENT = '<div id="root"></div>';
export const HTML_TAG = '<html lang="en">';

/** A bundle that does not have the shape the finishing step relies on. */
export class BundleShapeError extends Error {
  constructor(assumption: string) {
    super(
      `The web export does not have the shape tools/lib/metro_bundle_shape.ts expects: ${assumption}. ` +
        'Set QUORVEL_PLAIN_EXPORT=1 for the plain export.',
    );
    this.name = 'BundleShapeError';
  }
}

/** What running the start scripts with Metro's define and require taken over shows. */
export type StartScriptsSeen = {
  /** Whether the runtime set each global it brings. */
  defineSet: boolean;
  requireSet: boolean;
  defines: number;
  requires: number;
};

/**
 * Runs `files` (paths under `webDir`) in one context with `__d` and `__r` taken over: no module
 * is evaluated. `onDefine`/`onRequire` see each call, `onScript` each script before it runs.
 */
export function runStartScripts(
  webDir: string,
  files: string[],
  hooks: {
    onScript?: (file: string) => void;
    onDefine?: (factory: unknown, id: number, map: unknown) => void;
    onRequire?: (id: number) => void;
  } = {},
): StartScriptsSeen {
  const seen: StartScriptsSeen = { defineSet: false, requireSet: false, defines: 0, requires: 0 };
  const sandbox: Record<string, unknown> = {};
  // The runtime sets its own __d and __r as it loads; these stay in their place.
  Object.defineProperty(sandbox, METRO_DEFINE, {
    get: () => (factory: unknown, id: number, map: unknown) => {
      seen.defines++;
      hooks.onDefine?.(factory, id, map);
    },
    set: () => void (seen.defineSet = true),
  });
  Object.defineProperty(sandbox, METRO_REQUIRE, {
    get: () => (id: number) => {
      seen.requires++;
      hooks.onRequire?.(id);
    },
    set: () => void (seen.requireSet = true),
  });
  const context = vm.createContext(sandbox);
  for (const file of files) {
    hooks.onScript?.(file);
    vm.runInContext(fs.readFileSync(path.join(webDir, file), 'utf8'), context, { filename: file, timeout: 10_000 });
  }
  return seen;
}

/** The start scripts index.html loads, as paths under the export folder, in page order. */
export function startScriptsOf(html: string): string[] {
  return [...html.matchAll(START_SCRIPT)].map((m) => m[1].slice(1));
}

/**
 * Throws a BundleShapeError naming the first assumption the export at `webDir` breaks: the
 * template's tags, the start scripts' tags, the runtime's globals, the form of lazy imports.
 */
export function checkBundleShape(webDir: string): void {
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  if (!html.includes(HTML_TAG)) throw new BundleShapeError(`index.html has no ${HTML_TAG}`);
  if (!html.includes(ROOT_ELEMENT)) throw new BundleShapeError(`index.html has no ${ROOT_ELEMENT}`);
  const files = startScriptsOf(html);
  if (files.length === 0) throw new BundleShapeError(`index.html has no start script matching ${START_SCRIPT}`);
  let lazyForms = 0;
  let lazyEnds = 0;
  let seen: StartScriptsSeen;
  try {
    seen = runStartScripts(webDir, files, {
      onDefine: (factory) => {
        const code = String(factory);
        lazyForms += [...code.matchAll(LAZY_IMPORT)].length;
        lazyEnds += code.split(LAZY_IMPORT_END).length - 1;
      },
    });
  } catch (error) {
    throw new BundleShapeError(`the start scripts do not run with ${METRO_DEFINE} and ${METRO_REQUIRE} taken over (${String(error)})`);
  }
  if (!seen.defineSet) throw new BundleShapeError(`the start scripts do not set the global ${METRO_DEFINE}`);
  if (!seen.requireSet) throw new BundleShapeError(`the start scripts do not set the global ${METRO_REQUIRE}`);
  if (seen.defines === 0) throw new BundleShapeError(`the start scripts define no module through ${METRO_DEFINE}`);
  if (seen.requires === 0) throw new BundleShapeError(`the start scripts require no entry through ${METRO_REQUIRE}`);
  if (lazyEnds > 0 && lazyForms === 0) throw new BundleShapeError(`no lazy import matches ${LAZY_IMPORT}`);
  if (lazyForms !== lazyEnds) {
    throw new BundleShapeError(`${lazyEnds - lazyForms} of ${lazyEnds} lazy imports do not match ${LAZY_IMPORT}`);
  }
  const code = files.map((file) => fs.readFileSync(path.join(webDir, file), 'utf8')).join('\n');
  if (lazyForms > 0 && !code.includes(METRO_LOAD_ASYNC)) throw new BundleShapeError(`the start scripts do not name ${METRO_LOAD_ASYNC}`);
}
