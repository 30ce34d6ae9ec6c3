/**
 * How many modules a phone bundle evaluates before its first screen. The JavaScript of a phone
 * export (before Hermes compiles it) runs in a node:vm context whose native side is a stand-in
 * that accepts any call; Metro's `__d` is wrapped so that every module factory that runs is
 * counted once the bundle has run its entry, which registers the root component: what a phone
 * evaluates before React renders the first screen. Modules that rendering itself requires (with
 * inline requires, those a component only uses while it renders) come after and are not counted.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

export type ModuleCount = {
  /** modules in the bundle */
  defined: number;
  /** factories run by the time the entry has run and registered the root component */
  atStart: number;
};

/**
 * A value that is every native module, constant and callback at once: any property is another
 * such value, calling it gives one; as a number it is 0, as text '{}' (a manifest read with
 * JSON.parse is then empty), otherwise ''.
 */
function anything(): unknown {
  const cache = new Map<PropertyKey, unknown>();
  let prototype: object | undefined;
  const target = function () {} as unknown as Record<PropertyKey, unknown>;
  return new Proxy(target, {
    get(_t, key) {
      if (key === Symbol.toPrimitive) return (hint: string) => (hint === 'number' ? 0 : hint === 'string' ? '{}' : '');
      if (key === Symbol.iterator) return function* () {};
      if (key === 'then' || key === '$$typeof') return undefined;
      if (key === 'prototype') return (prototype ??= {});
      if (key === 'length') return 0;
      if (!cache.has(key)) cache.set(key, anything());
      return cache.get(key);
    },
    apply: () => anything(),
    construct: () => anything() as object,
    has: () => true,
  });
}

type NativePlatform = 'android' | 'ios';

/** The phone bundle's JavaScript in an export made with --no-bytecode. */
function bundleFile(exportDir: string, platform: NativePlatform): string {
  const dir = path.join(exportDir, '_expo', 'static', 'js', platform);
  const name = fs.readdirSync(dir).find((file) => file.endsWith('.js'));
  if (!name) throw new Error(`no JavaScript bundle in ${dir}`);
  return path.join(dir, name);
}

export function countModules(bundle: string): ModuleCount {
  const code = fs.readFileSync(bundle, 'utf8');
  const evaluated = new Set<number>();
  let defined = 0;
  const sandbox: Record<string, unknown> = {
    console: { log() {}, warn() {}, error() {}, info() {}, debug() {}, trace() {}, group() {}, groupEnd() {}, table() {} },
    // Nothing scheduled runs: the count is of what the bundle evaluates as it starts.
    setTimeout: () => 0,
    clearTimeout() {},
    setInterval: () => 0,
    clearInterval() {},
    setImmediate: () => 0,
    queueMicrotask() {},
    requestAnimationFrame: () => 0,
    cancelAnimationFrame() {},
    nativeModuleProxy: anything(),
    __turboModuleProxy: () => anything(),
    nativeFabricUIManager: anything(),
    expo: anything(),
    __workletsModuleProxy: anything(),
    __reanimatedModuleProxy: anything(),
    __fbBatchedBridgeConfig: { remoteModuleConfig: [] },
    nativePerformanceNow: () => performance.now(),
    nativeCallSyncHook: () => anything(),
    __DEV__: false,
    // Hermes has these of its own.
    TextEncoder,
    TextDecoder,
    process: { env: { NODE_ENV: 'production' } },
  };
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  sandbox.window = sandbox;
  sandbox.self = sandbox;
  // Metro's prelude sets __d; each factory it is given is counted when it first runs.
  let define: ((factory: (...args: unknown[]) => unknown, id: number, deps: unknown) => void) | undefined;
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () =>
      define &&
      ((factory: (...args: unknown[]) => unknown, id: number, deps: unknown) => {
        defined++;
        define!(
          function (this: unknown, ...args: unknown[]) {
            evaluated.add(id);
            return factory.apply(this, args);
          },
          id,
          deps,
        );
      }),
    set: (value) => (define = value),
  });
  // Metro's require hands a module's failure to ErrorUtils, which on a phone shows it; here it is kept.
  const failures: unknown[] = [];
  let errorUtils: Record<string, unknown> | undefined;
  Object.defineProperty(sandbox, 'ErrorUtils', {
    configurable: true,
    get: () => errorUtils,
    set: (value: Record<string, unknown>) => {
      errorUtils = value;
      value.reportFatalError = value.reportError = (error: unknown) => failures.push(error);
    },
  });
  const context = vm.createContext(sandbox);
  vm.runInContext(code, context, { filename: path.basename(bundle), timeout: 20_000 });

  if (failures.length) throw new Error(`the bundle failed while it started: ${String(failures[0])}`);
  return { defined, atStart: evaluated.size };
}

/** Exports the app for each phone as JavaScript (the same bundle Hermes would compile) and counts. */
export function measureNativeModules(root: string, outDir: string, env: NodeJS.ProcessEnv): ({ platform: NativePlatform } & ModuleCount)[] {
  return (['android', 'ios'] as const).map((platform) => {
    const dir = path.join(outDir, `js-app-${platform}`);
    fs.rmSync(dir, { recursive: true, force: true });
    const args = ['expo', 'export', '-p', platform, '--no-bytecode', '--clear', '--output-dir', dir];
    const result = spawnSync('npx', args, {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env },
    });
    if (result.status !== 0) throw new Error(`expo export -p ${platform} --no-bytecode failed`);
    return { platform, ...countModules(bundleFile(dir, platform)) };
  });
}

// npx tsx bench/lib/native_modules.ts EXPORTED_BUNDLE.js counts one bundle.
if (require.main === module) console.log(countModules(process.argv[2]));
