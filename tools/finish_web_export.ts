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

import { Collections, DATABASE_ID, PLATFORM_INFO_DOCUMENT_ID } from '../src/config/backend_ids';
import { loadFirstScreenRenderer } from './first_screen/render';
import {
  checkBundleShape,
  HTML_TAG,
  METRO_DEFINE,
  METRO_LOAD_ASYNC,
  METRO_REQUIRE,
  ROOT_ELEMENT,
  START_SCRIPT,
  startScriptsOf,
} from './lib/metro_bundle_shape';
import { sharedScripts, type SharedScripts } from './lib/shared_chunks';

const MARK = '<!-- start hints -->';
export const FIRST_SCREEN_MARK = '<!-- first screen -->';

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

/** The backend's endpoint and project from an env file, when it names them. */
function backendOf(envFile: string | undefined): { endpoint: URL; projectId?: string } | undefined {
  if (!envFile || !fs.existsSync(envFile)) return undefined;
  const env = parse(fs.readFileSync(envFile));
  try {
    const endpoint = new URL(env.APPWRITE_ENDPOINT ?? '');
    return { endpoint, projectId: env.APPWRITE_PROJECT_ID || undefined };
  } catch {
    return undefined;
  }
}

/**
 * The read of the about document start-up sends, as a plain GET: the project goes in the query
 * rather than a header, so the browser sends it without a preflight.
 */
export function aboutUrl(envFile: string | undefined): string | undefined {
  const backend = backendOf(envFile);
  if (!backend?.projectId) return undefined;
  const base = backend.endpoint.href.replace(/\/+$/, '');
  const path = `/databases/${DATABASE_ID}/collections/${Collections.platformInfo}/documents/${PLATFORM_INFO_DOCUMENT_ID}`;
  return `${base}${path}?project=${encodeURIComponent(backend.projectId)}`;
}

/**
 * Start-up's first question to the backend, whether this device holds a session: a GET with the
 * project in the query, so a device with only the session cookie needs no preflight either.
 */
export function sessionUrl(envFile: string | undefined): string | undefined {
  const backend = backendOf(envFile);
  if (!backend?.projectId) return undefined;
  const base = backend.endpoint.href.replace(/\/+$/, '');
  return `${base}/account/sessions/current?project=${encodeURIComponent(backend.projectId)}`;
}

/** Adds the hints once; yields the fonts it preloads. */
export function addStartHints(webDir: string, envFile?: string): string[] {
  const file = path.join(webDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes(MARK)) return [];
  const fonts = startFonts(webDir, html);
  const origin = backendOf(envFile)?.endpoint.origin;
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

/** Stands for the about text in the home page rendered with the record in, at export time. */
const ABOUT_TOKEN = 'first-screen-about-text';
/** A start script the page loads itself (not run by the browser as it parses: not JavaScript's type). */
const HELD_SCRIPT = 'text/x-start-script';
const START_WAIT_MS = 1000;
/** Longest run of module evaluation between two chances for the page to answer. */
const MODULE_SLICE_MS = 8;

/**
 * Script text: the scripts in `files` (site paths) are not loaded at start but with the first lazy
 * chunk; `lazyTargets` (module id to script) are modules in them that start code imports lazily.
 * Metro leaves those out of the importer's chunk paths, as their script was loaded at start.
 */
export const LOAD_SHARED_LATER = `function loadSharedLater(files, lazyTargets) {
  var load;
  Object.defineProperty(window, '${METRO_LOAD_ASYNC}', {
    configurable: true,
    get: function () { return load && loadWithShared; },
    set: function (value) { load = value; },
  });
  // The loader keeps what it has loaded and forgets what failed, so a retry asks again.
  function loadWithShared(path) {
    return Promise.all(files.map(function (file) { return load(file); }).concat([load(path)])).then(function () {});
  }
  return function withSharedPaths(map) {
    for (var key in map) {
      var id = map[key];
      if (typeof id !== 'number' || !lazyTargets[id] || (map.paths && map.paths[id])) continue;
      map.paths = map.paths || {};
      map.paths[id] = lazyTargets[id];
    }
    return map;
  };
}`;

/**
 * The page's hold on the start scripts' modules, as script text (it runs before any bundle):
 * `holdStartModules(mapOf?)` needs `window`, `performance` and `soon(task)` in scope; `mapOf`
 * may rewrite each module's dependency map as it is defined.
 */
export const HOLD_START_MODULES = `// The start scripts' modules are evaluated in slices the page can answer between, instead of
// one long task when the entry is required: each in the order the entry's own evaluation would
// reach it, so that its dependencies are in before it. A module in a cycle begun by another is
// left to that module's evaluation, which reaches it in its own order.
function holdStartModules(mapOf) {
  var define, require, graph = {}, roots = [], started = false;
  Object.defineProperty(window, '${METRO_DEFINE}', {
    configurable: true,
    get: function () { return record; },
    set: function (value) { define = value; },
  });
  Object.defineProperty(window, '${METRO_REQUIRE}', {
    configurable: true,
    get: function () { return started ? require : later; },
    set: function (value) { require = value; },
  });
  function record(factory, id, dependencies) {
    var args = Array.prototype.slice.call(arguments);
    if (mapOf) args[2] = dependencies = mapOf(dependencies);
    if (!(id in graph)) graph[id] = dependencies;
    return define.apply(this, args);
  }
  // The bundles' own top-level requires: kept until every module before them is in.
  function later(id) {
    roots.push(id);
    if (roots.length === 1) soon(run);
  }
  function run() {
    var order = evaluationOrder(), next = 0;
    step();
    function step() {
      var until = performance.now() + ${MODULE_SLICE_MS};
      while (next < order.length && performance.now() < until) {
        // A module that fails keeps its failure for the require that needs it.
        try { require(order[next]); } catch (error) {}
        next++;
      }
      if (next < order.length) return soon(step);
      started = true;
      for (var i = 0; i < roots.length; i++) require(roots[i]);
    }
  }
  function evaluationOrder() {
    var depthOf = {}, done = {}, order = [], depth = 0;
    // The lowest depth on the way down that a cycle from here leads back to.
    function visit(id) {
      if (done[id] || !(id in graph)) return Infinity;
      if (id in depthOf) return depthOf[id];
      var mine = (depthOf[id] = depth++), low = Infinity, dependencies = graph[id] || [];
      // A module with lazy imports has its map as an object (numbered keys and their paths).
      for (var key in dependencies) {
        if (typeof dependencies[key] === 'number') low = Math.min(low, visit(dependencies[key]));
      }
      depth--;
      delete depthOf[id];
      done[id] = true;
      if (low < mine) return low;
      order.push(id);
      return Infinity;
    }
    for (var i = 0; i < roots.length; i++) visit(roots[i]);
    return order;
  }
}`;

/**
 * Runs before the first paint. The HTML is the Arabic light first start; a device that stored
 * English gets the English one, and one that will start dark gets none (the app draws itself).
 * `window.firstScreenTab` and `window.firstScreenControl` are read by src/root/static_first_screen.web.ts.
 * With the backend known, it asks whether the device holds a session, and for the about text,
 * which it draws into the home page when it comes.
 */
function firstScreenScript(about: string | undefined, session: string | undefined, shared: SharedScripts): string {
  return `(function () {
  var screen = document.getElementById('first-screen');
  var about = ${JSON.stringify(about ?? null)};
  var session = ${JSON.stringify(session ?? null)};
  // A task of its own, without the delay a chain of timers gets.
  var channel = new MessageChannel(), tasks = [];
  channel.port1.onmessage = function () { tasks.shift()(); };
  function soon(task) {
    tasks.push(task);
    channel.port2.postMessage(null);
  }
  holdStartModules(${shared.files.length > 0 ? `loadSharedLater(${JSON.stringify(shared.files.map((file) => `/${file}`))}, ${JSON.stringify(shared.lazyTargets)})` : ''});
  // A refusal fails as the backend client's own would.
  function answerOf(reply) {
    return reply.json().then(function (body) {
      if (reply.ok) return body;
      var error = new Error(body && body.message);
      error.name = 'AppwriteException';
      error.code = body && body.code;
      error.type = body && body.type;
      error.response = body;
      throw error;
    });
  }
  // Start-up asks first whether this device holds a session: asked as the page loads, the
  // answer is in when the scripts have run (src/services/session_service.ts takes it). The
  // session goes as the backend client sends it: the cookie, and the copy it keeps for browsers
  // that block the backend's cookies, whose header costs a preflight, made while the scripts load.
  if (session && window.fetch) {
    var fallback = storedFallbackCookies();
    var sessionRequest = fetch(session, { credentials: 'include', headers: fallback ? { 'X-Fallback-Cookies': fallback } : {} }).then(answerOf);
    sessionRequest.catch(function () {});
    window.firstScreenSession = sessionRequest;
  }
  function storedFallbackCookies() {
    try {
      return localStorage.getItem('cookieFallback');
    } catch (error) {
      return null;
    }
  }
  if (about && window.fetch) {
    // The read start-up sends, sent as the page loads; src/services/about_service.ts takes it
    // instead of asking again.
    var request = fetch(about, { credentials: 'include' }).then(answerOf);
    window.firstScreenAbout = request;
    request.then(paintAbout, function () {}).then(startApp);
    // A backend that is slow to answer holds the app back no longer than this.
    setTimeout(startApp, ${START_WAIT_MS});
  } else {
    startApp();
  }
  // The start scripts are asked for once the about text is on screen: the first screen's own
  // requests (styles, fonts, the about text) come first, and the largest paint is not held back.
  function startApp() {
    if (window.firstScreenStarted) return;
    // The held scripts come after this one in the page: an answer (or a refusal) may come first.
    if (document.readyState === 'loading') return void document.addEventListener('DOMContentLoaded', startApp);
    window.firstScreenStarted = true;
    // After the next frame; a page in a background tab draws none, so not waiting long for one.
    var asked = false;
    var ask = function () {
      if (!asked) loadStartScripts();
      asked = true;
    };
    requestAnimationFrame(function () { soon(ask); });
    setTimeout(ask, 100);
  }
  function loadStartScripts() {
    var held = document.querySelectorAll('script[type="${HELD_SCRIPT}"]');
    for (var i = 0; i < held.length; i++) {
      var script = document.createElement('script');
      script.src = held[i].getAttribute('src');
      script.async = false;
      document.head.appendChild(script);
    }
  }
  ${HOLD_START_MODULES}
  ${shared.files.length > 0 ? LOAD_SHARED_LATER : ''}
  // The home page as it draws once the record is in: the same checks as the record's own
  // parsing, and the staff's text set as text.
  function paintAbout(record) {
    if (!screen.isConnected || !record) return;
    if (typeof record.$id !== 'string' || typeof record.key !== 'string' || typeof record.value !== 'string') return;
    var created = record.$createdAt;
    if (typeof created !== 'string' || created.trim() === '' || isNaN(new Date(created).getTime())) return;
    var loaded = document.getElementById('first-screen-about-' + (document.documentElement.lang === 'en' ? 'en' : 'ar'));
    if (!loaded) return;
    var content = loaded.content.cloneNode(true);
    var walker = document.createTreeWalker(content, NodeFilter.SHOW_TEXT);
    for (var node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.nodeValue === ${JSON.stringify(ABOUT_TOKEN)}) node.nodeValue = record.value;
    }
    // The whole screen anew, as the live app's first frame replaces it: nothing on it moves.
    screen.replaceChildren(content);
  }
  // The first screen is a picture (inert): a tap on one of its tabs is kept for the app to
  // select, a tap on another of its controls (by role and name) for the app to answer once live.
  document.addEventListener('click', function (event) {
    if (!screen.isConnected) return;
    function hit(element) {
      var box = element.getBoundingClientRect();
      return event.clientX >= box.left && event.clientX < box.right && event.clientY >= box.top && event.clientY < box.bottom;
    }
    var tabs = screen.querySelectorAll('[role="tab"]');
    for (var i = 0; i < tabs.length; i++) {
      if (hit(tabs[i])) return void (window.firstScreenTab = i);
    }
    var controls = screen.querySelectorAll('[role="button"], [role="link"]');
    var tapped = null;
    for (var j = 0; j < controls.length; j++) {
      if (hit(controls[j]) && (!tapped || tapped.contains(controls[j]))) tapped = controls[j];
    }
    if (tapped) {
      var name = (tapped.getAttribute('aria-label') || tapped.textContent || '').trim();
      window.firstScreenControl = { role: tapped.getAttribute('role'), name: name };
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
}

/** The export's file for each font the first screen names by its bare file name. */
function pointFontsAt(css: string, exported: string[]): string {
  return css.replace(/url\("\/([^"/]+)\.ttf"\)/g, (_, name: string) => {
    const file = exported.find((font) => path.basename(font).startsWith(`${name}.`));
    if (!file) throw new Error(`The export has no font file for ${name}`);
    return `url("${file}")`;
  });
}

/** Adds the first screen once; yields whether it did. `envFile`: the settings the export was built with. */
export async function addFirstScreen(webDir: string, envFile?: string): Promise<boolean> {
  const file = path.join(webDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  if (html.includes(FIRST_SCREEN_MARK)) return false;
  const shared = sharedScripts(webDir, startScriptsOf(html));
  const render = await loadFirstScreenRenderer();
  const locales = ['ar', 'en'] as const;
  const screens = locales.map((locale) => render(LAYOUT_WIDTH, LAYOUT_HEIGHT, locale));
  const loaded = locales.map((locale) => render(LAYOUT_WIDTH, LAYOUT_HEIGHT, locale, ABOUT_TOKEN));
  const relative = (markup: string) => {
    const out = markup.replace(WIDTH_SHARE, '2vw');
    if (out === markup) throw new Error('The first screen has no width-relative padding: check LAYOUT_WIDTH');
    return out;
  };
  const [ar, en] = screens.map((screen) => relative(screen.html));
  const [arLoaded, enLoaded] = loaded.map((screen) => relative(screen.html));
  if (!arLoaded.includes(`>${ABOUT_TOKEN}<`)) throw new Error('The loaded home page does not show the about text');
  // The renders share one style sheet; the last one holds every rule.
  const last = loaded[loaded.length - 1];
  const styles = last.css;
  const fonts = `<style id="first-screen-fonts">${pointFontsAt(last.fonts, startFonts(webDir, html))}</style>`;
  const body =
    `${FIRST_SCREEN_MARK}<div id="first-screen" inert aria-hidden="true" style="position:fixed;inset:0;display:flex">${ar}</div>` +
    `<template id="first-screen-en">${en}</template>` +
    `<template id="first-screen-about-ar">${arLoaded}</template><template id="first-screen-about-en">${enLoaded}</template>` +
    `<script>${firstScreenScript(aboutUrl(envFile), sessionUrl(envFile), shared)}</script>`;
  if (!html.includes(HTML_TAG) || !html.includes(ROOT_ELEMENT)) throw new Error('index.html is not the expected template');
  const out = html
    .replace(HTML_TAG, '<html lang="ar" dir="rtl">')
    .replace('</head>', `${fonts}${styles}</head>`)
    .replace(ROOT_ELEMENT, `${ROOT_ELEMENT}${body}`);
  fs.writeFileSync(file, holdStartScripts(out, shared.files));
  return true;
}

/** The start scripts, kept in the page for the first screen's script to load; `later` ones go. */
function holdStartScripts(html: string, later: string[]): string {
  const out = html.replace(START_SCRIPT, (_tag, src: string) =>
    later.includes(src.slice(1)) ? '' : `<script type="${HELD_SCRIPT}" src="${src}"></script>`,
  );
  if (out === html) throw new Error('index.html has no start scripts to hold');
  return out;
}

/** `QUORVEL_PLAIN_EXPORT=1`: the export as Expo writes it, with only the start hints added. */
export function plainExportWanted(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.QUORVEL_PLAIN_EXPORT === '1';
}

/**
 * Everything this step adds to an export. `plain`: nothing that takes over Metro's runtime (no
 * first screen, no held or deferred start scripts), only the link tags.
 */
export async function finishWebExport(webDir: string, envFile?: string, plain = plainExportWanted()): Promise<string[]> {
  if (!plain) {
    // A bundle of another shape would leave the page blank: stop the build instead.
    checkBundleShape(webDir);
    // The first screen names the font files the start scripts do: add it before the hints.
    await addFirstScreen(webDir, envFile);
  }
  return addStartHints(webDir, envFile);
}

if (require.main === module) {
  const [dir, envFile] = process.argv.slice(2);
  if (!dir) throw new Error('Name the export folder');
  const plain = plainExportWanted();
  finishWebExport(path.resolve(dir), envFile && path.resolve(envFile), plain).then(
    (fonts) => console.log(`index.html ${plain ? 'is the plain export and' : 'carries the first screen and'} preloads ${fonts.length} fonts`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
