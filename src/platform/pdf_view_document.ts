/**
 * The viewer document that both platforms show: pdf.js draws the pages on canvases, laid out in
 * one scrolling column, with zoom by pinch, ctrl + wheel or the host's buttons. Only the pages
 * near the visible area keep a canvas. The host hands in pdf.js and a message sink and calls
 * `window.pdfViewer.start(lib, url, workerSrc)`; it drives the view through `goToPage` and `zoomBy`,
 * and ends it with `destroy`.
 */
const VIEWER_SCRIPT = String.raw`
(function () {
  'use strict';
  var MIN_SCALE = 0.25;
  var MAX_SCALE = 8;
  var GAP = 8;
  var column = document.getElementById('pages');
  var views = [];
  var scale = 1;
  var currentPage = 0;
  var renderTimer = null;
  var observer = null;
  var loading = null;

  function post(message) {
    if (typeof window.pdfViewerHost === 'function') window.pdfViewerHost(message);
  }

  function describe(error) {
    return error && error.message ? error.message : String(error);
  }

  function clampScale(value) {
    return Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));
  }

  function sizeBox(view) {
    var viewport = view.page.getViewport({ scale: scale });
    view.box.style.width = Math.floor(viewport.width) + 'px';
    view.box.style.height = Math.floor(viewport.height) + 'px';
  }

  function renderPage(view) {
    if (view.task) view.task.cancel();
    var viewport = view.page.getViewport({ scale: scale });
    var ratio = window.devicePixelRatio || 1;
    var canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    var drawnAt = scale;
    var task = view.page.render({
      canvas: canvas,
      viewport: viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    });
    view.task = task;
    task.promise.then(
      function () {
        if (view.task !== task) return;
        view.task = null;
        view.drawnAt = drawnAt;
        view.box.replaceChildren(canvas);
      },
      function (error) {
        if (view.task === task) view.task = null;
        if (error && error.name === 'RenderingCancelledException') return;
        post({ type: 'pageError', page: view.number, message: describe(error) });
      }
    );
  }

  function renderVisible() {
    renderTimer = null;
    views.forEach(function (view) {
      if (view.visible && view.drawnAt !== scale && !view.task) renderPage(view);
    });
  }

  function scheduleRender(delay) {
    if (renderTimer !== null) clearTimeout(renderTimer);
    renderTimer = setTimeout(renderVisible, delay);
  }

  function trackCurrentPage() {
    var probe = window.scrollY + window.innerHeight * 0.3;
    var page = views.length;
    for (var i = 0; i < views.length; i++) {
      var box = views[i].box;
      if (box.offsetTop + box.offsetHeight + GAP > probe) {
        page = i + 1;
        break;
      }
    }
    if (page !== currentPage) {
      currentPage = page;
      post({ type: 'page', page: page });
    }
  }

  function setScale(next, anchorX, anchorY) {
    next = clampScale(next);
    if (next === scale) return;
    var factor = next / scale;
    var x = window.scrollX + anchorX;
    var y = window.scrollY + anchorY;
    scale = next;
    views.forEach(function (view) {
      if (view.task) {
        view.task.cancel();
        view.task = null;
      }
      sizeBox(view);
    });
    window.scrollTo(x * factor - anchorX, y * factor - anchorY);
    scheduleRender(150);
    trackCurrentPage();
  }

  function zoomBy(factor) {
    setScale(scale * factor, window.innerWidth / 2, window.innerHeight / 2);
  }

  function goToPage(page) {
    var view = views[page - 1];
    if (view) window.scrollTo(window.scrollX, view.box.offsetTop - GAP);
  }

  function watchVisibility() {
    var onChange = function (entries) {
      entries.forEach(function (entry) {
        var view = views[Number(entry.target.dataset.index)];
        view.visible = entry.isIntersecting;
        if (!view.visible) {
          if (view.task) view.task.cancel();
          view.task = null;
          view.drawnAt = 0;
          view.box.replaceChildren();
        }
      });
      scheduleRender(0);
    };
    // The document itself as the root, so that the margin applies inside a frame too.
    try {
      observer = new IntersectionObserver(onChange, { root: document, rootMargin: '100% 0px' });
    } catch (unsupported) {
      observer = new IntersectionObserver(onChange, { rootMargin: '100% 0px' });
    }
    views.forEach(function (view) {
      observer.observe(view.box);
    });
  }

  function distance(touches) {
    return Math.hypot(touches[0].clientX - touches[1].clientX, touches[0].clientY - touches[1].clientY);
  }

  function watchGestures() {
    var pinch = null;
    document.addEventListener('touchstart', function (event) {
      if (event.touches.length !== 2) return;
      var midX = (event.touches[0].clientX + event.touches[1].clientX) / 2;
      var midY = (event.touches[0].clientY + event.touches[1].clientY) / 2;
      pinch = { start: distance(event.touches), factor: 1, x: midX, y: midY };
      column.style.transformOrigin = (window.scrollX + midX) + 'px ' + (window.scrollY + midY) + 'px';
    }, { passive: true });
    document.addEventListener('touchmove', function (event) {
      if (!pinch || event.touches.length !== 2) return;
      event.preventDefault();
      pinch.factor = clampScale(scale * distance(event.touches) / pinch.start) / scale;
      column.style.transform = 'scale(' + pinch.factor + ')';
    }, { passive: false });
    document.addEventListener('touchend', function () {
      if (!pinch) return;
      var done = pinch;
      pinch = null;
      column.style.transform = '';
      setScale(scale * done.factor, done.x, done.y);
    });
    window.addEventListener('wheel', function (event) {
      if (!event.ctrlKey) return;
      event.preventDefault();
      setScale(scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1), event.clientX, event.clientY);
    }, { passive: false });
    window.addEventListener('scroll', trackCurrentPage, { passive: true });
    window.addEventListener('resize', function () {
      scheduleRender(150);
    });
  }

  function start(lib, url, workerSrc) {
    if (!lib || typeof lib.getDocument !== 'function') {
      post({ type: 'error', message: 'The PDF renderer could not be loaded' });
      return;
    }
    if (workerSrc) lib.GlobalWorkerOptions.workerSrc = workerSrc;
    loading = lib.getDocument({ url: url, isEvalSupported: false, ownerDocument: document });
    loading.promise
      .then(function (pdf) {
        var pending = [];
        for (var number = 1; number <= pdf.numPages; number++) pending.push(pdf.getPage(number));
        return Promise.all(pending).then(function (pages) {
          var first = pages[0].getViewport({ scale: 1 });
          scale = clampScale((window.innerWidth - 2 * GAP) / first.width);
          views = pages.map(function (page, index) {
            var box = document.createElement('div');
            box.className = 'page';
            box.dataset.index = String(index);
            column.appendChild(box);
            var view = { page: page, number: index + 1, box: box, visible: false, drawnAt: 0, task: null };
            sizeBox(view);
            return view;
          });
          post({ type: 'loaded', pageCount: pdf.numPages });
          watchVisibility();
          watchGestures();
          trackCurrentPage();
        });
      })
      .catch(function (error) {
        post({ type: 'error', message: describe(error) });
      });
  }

  function destroy() {
    if (observer) observer.disconnect();
    if (loading) loading.destroy();
    loading = null;
  }

  window.pdfViewer = { start: start, goToPage: goToPage, zoomBy: zoomBy, destroy: destroy };
})();
`;

/** Text that may sit inside a script element without closing it. */
function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/**
 * Puts the page together without starting it: the viewer script only defines window.pdfViewer, and
 * nothing is drawn until someone calls its start. A host that can reach into the page, as the web
 * frame's does, leaves afterViewer out and calls start itself once the document has loaded. A host
 * that can't reach in passes afterViewer, markup that is inserted unescaped and has to load pdf.js
 * and call start from inside the page.
 */
export function pdfViewerHtml(options: { background: string; afterViewer?: string }): string {
  // The pages element has to come before the viewer script, which looks it up as soon as it runs,
  // and afterViewer has to follow because it uses window.pdfViewer. The 8px padding and margins
  // match GAP in the script, which counts on them when it fits, scrolls and tracks pages: a 316px
  // window leaves 300px, so a page 600 wide starts at scale 0.5. The canvas fills its box, so
  // after a zoom the old drawing is stretched until the new one is ready, and at a pixel ratio of
  // 2 a 600px bitmap is shown 300px wide.
  return `<!DOCTYPE html>
<html dir="ltr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>
html, body { margin: 0; padding: 0; background: ${options.background}; }
body { touch-action: pan-x pan-y; }
#pages { width: max-content; min-width: 100%; padding: 8px 0; box-sizing: border-box; }
.page { margin: 0 auto 8px; background: #fff; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.4); }
.page canvas { display: block; width: 100%; height: 100%; }
</style>
</head>
<body>
<div id="pages"></div>
<script>${VIEWER_SCRIPT}</script>
${options.afterViewer ?? ''}
</body>
</html>`;
}

// pdf.js at the version the app is built with, checked against these digests before it runs.
// The legacy build: the modern one calls Promise.try, URL.parse and Map.getOrInsertComputed,
// which a web view on iOS 16.4 (the deployment target) lacks.
export const PDFJS_BASE_URL = 'https://cdn.jsdelivr.net/npm/pdfjs-dist@6.5.438/legacy/build/';
/**
 * The keys are file names below PDFJS_BASE_URL, and the values are what the browser compares with
 * the bytes it receives; a file that differs is not run. A change of version or build folder in
 * the address therefore needs both digests renewed in the same step. If the main library is
 * refused, globalThis.pdfjsLib stays undefined and the viewer's start reports an error message
 * instead of a document.
 */
export const PDFJS_INTEGRITY = {
  'pdf.min.mjs': 'sha384-8Nzt4NtLKsO5Ksqwrdc+JzLh0297H8590bi0lcBPKcMRxReio/DNZsRsiBMZydqe',
  'pdf.worker.min.mjs': 'sha384-h2OX4gf3I6e1sZFfB/7wpAKzqaygzUba1e7GWT5x1gZqWrNDRIrSERQHlEFPSfu+',
} as const;

// The legacy build still calls Promise.withResolvers (iOS 17.4) without supplying it.
export const PROMISE_WITH_RESOLVERS = `if (!Promise.withResolvers) {
  Promise.withResolvers = function () {
    var resolve, reject;
    var promise = new this(function (res, rej) { resolve = res; reject = rej; });
    return { promise: promise, resolve: resolve, reject: reject };
  };
}`;

/**
 * The parameter type admits just the files that have a digest, so a tag can't be written without
 * its integrity value. Module scripts with a source wait until the page is parsed and then run in
 * document order, and nativeViewerHtml relies on this: the library, the worker code and the module
 * that starts the viewer follow one another however fast each download is.
 */
function libraryTag(file: keyof typeof PDFJS_INTEGRITY): string {
  // The base address ends with a slash, so the file name is appended directly. The integrity check
  // on a file from another origin needs a cross-origin request that the server permits, and
  // "anonymous" makes that request without cookies.
  return `<script type="module" src="${PDFJS_BASE_URL}${file}" integrity="${PDFJS_INTEGRITY[file]}" crossorigin="anonymous"></script>`;
}

/**
 * The page that loads pdf.js: the worker's code runs on the page's own thread (a web view has
 * no way to start a worker from another origin), and the document is fetched from its own origin.
 */
export function nativeViewerHtml(url: string, background: string): string {
  // The order of these scripts matters. The Promise.withResolvers code is a classic script, so it
  // runs during parsing, ahead of the deferred modules that may call the method. The library then
  // sets globalThis.pdfjsLib, and the worker file leaves its handler on the page for pdf.js to
  // find, which is why start gets null as the worker address. The message sink is set before start
  // because start can report a missing library at once, and the viewer drops messages while there
  // is no sink. Messages travel as JSON text, which PdfViewImpl parses on the other side.
  return pdfViewerHtml({
    background,
    afterViewer: `<script>${PROMISE_WITH_RESOLVERS}</script>
${libraryTag('pdf.min.mjs')}
${libraryTag('pdf.worker.min.mjs')}
<script type="module">
window.pdfViewerHost = function (message) { window.ReactNativeWebView.postMessage(JSON.stringify(message)); };
window.pdfViewer.start(globalThis.pdfjsLib, ${scriptSafeJson(url)}, null);
</script>`,
  });
}
