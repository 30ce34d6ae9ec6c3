/**
 * Which of a web export's start scripts hold only modules for the chunks loaded later. Metro puts
 * what the lazily loaded screens share into a common chunk that index.html loads at start, though
 * the entry may reach none of it but by lazy imports; such a script can wait for the first
 * lazy import that needs it.
 */
import { LAZY_IMPORT, LAZY_IMPORT_END, runStartScripts } from './metro_bundle_shape';

type DependencyMap = Record<string, unknown> & { paths?: Record<string, unknown> };
type Module = { map: DependencyMap; lazy: Set<number> };
type Script = { file: string; defines: number[]; requires: number };

export type SharedScripts = {
  /** Start scripts (paths under the export folder) that may load with the first lazy chunk instead. */
  files: string[];
  /** Modules in those scripts that code at start imports lazily, with their script's site path. */
  lazyTargets: Record<number, string>;
};

const NONE: SharedScripts = { files: [], lazyTargets: {} };

/** Runs the scripts with Metro's define and require taken over: no module is evaluated. */
function readScripts(webDir: string, files: string[]): { scripts: Script[]; modules: Map<number, Module>; roots: number[] } | undefined {
  const modules = new Map<number, Module>();
  const roots: number[] = [];
  const scripts: Script[] = [];
  let current: Script | undefined;
  let unknownLazy = false;
  runStartScripts(webDir, files, {
    onScript: (file) => scripts.push((current = { file, defines: [], requires: 0 })),
    onDefine: (factory, id, map) => {
      current?.defines.push(id);
      const dependencies = (map ?? {}) as DependencyMap;
      const code = String(factory);
      const imports = [...code.matchAll(LAZY_IMPORT)];
      if (code.split(LAZY_IMPORT_END).length - 1 !== imports.length) unknownLazy = true;
      const lazy = new Set(
        imports.map((match) => dependencies[match[2]]).filter((dependency): dependency is number => typeof dependency === 'number'),
      );
      modules.set(id, { map: dependencies, lazy });
    },
    onRequire: (id) => {
      if (current) current.requires++;
      roots.push(id);
    },
  });
  // A lazy import in a form this does not know could not be told from a plain one.
  return unknownLazy ? undefined : { scripts, modules, roots };
}

/** `files`: index.html's start scripts, as paths under `webDir`, in page order. */
export function sharedScripts(webDir: string, files: string[]): SharedScripts {
  let read: ReturnType<typeof readScripts>;
  try {
    read = readScripts(webDir, files);
  } catch {
    read = undefined;
  }
  // Scripts that do not load as Metro's do: everything stays at start.
  if (!read) return NONE;
  const { scripts, modules, roots } = read;
  const reached = new Set<number>();
  const pending = [...roots];
  while (pending.length > 0) {
    const id = pending.pop()!;
    if (reached.has(id)) continue;
    reached.add(id);
    const module = modules.get(id);
    if (!module) continue;
    for (const [key, dependency] of Object.entries(module.map)) {
      if (key !== 'paths' && typeof dependency === 'number' && !module.lazy.has(dependency)) pending.push(dependency);
    }
  }
  const shared = scripts.filter((s) => s.defines.length > 0 && s.requires === 0 && !s.defines.some((id) => reached.has(id)));
  if (shared.length === 0) return NONE;
  const siteOf = new Map<number, string>();
  for (const script of shared) for (const id of script.defines) siteOf.set(id, `/${script.file}`);
  const lazyTargets: Record<number, string> = {};
  for (const id of reached) {
    for (const target of modules.get(id)?.lazy ?? []) {
      const site = siteOf.get(target);
      if (site) lazyTargets[target] = site;
    }
  }
  return { files: shared.map((s) => s.file), lazyTargets };
}
