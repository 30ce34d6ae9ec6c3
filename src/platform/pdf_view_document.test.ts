/*
 * Checks the viewer document against the installed pdfjs-dist package and without a browser. The
 * package's own files give the version and digests to compare with the constants, and the text
 * that nativeViewerHtml returns is searched for what the page must or must not contain. Only the
 * Promise.withResolvers code is really run, in a separate vm context.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { nativeViewerHtml, PDFJS_BASE_URL, PDFJS_INTEGRITY, PROMISE_WITH_RESOLVERS } from './pdf_view_document';

const pdfjsRoot = path.dirname(require.resolve('pdfjs-dist/package.json'));

describe('the pdf.js the devices load', () => {
  it('is the installed version, with the digests of its files', () => {
    const { version } = JSON.parse(readFileSync(path.join(pdfjsRoot, 'package.json'), 'utf8')) as { version: string };
    expect(PDFJS_BASE_URL).toContain(`pdfjs-dist@${version}/`);
    const folder = PDFJS_BASE_URL.split(`pdfjs-dist@${version}/`)[1];
    for (const [file, integrity] of Object.entries(PDFJS_INTEGRITY)) {
      const digest = createHash('sha384')
        .update(readFileSync(path.join(pdfjsRoot, folder, file)))
        .digest('base64');
      // The file name stands on both sides so that a mismatch shows which file it belongs to.
      expect(`${file} sha384-${digest}`).toBe(`${file} ${integrity}`);
    }
  });

  // Methods the modern build calls that a web view on iOS 16.4 lacks.
  it.each(['withResolvers', 'try', 'getOrInsertComputed', 'parse', 'sumPrecise', 'fromBase64'])(
    'gives the phones %s before pdf.js calls it',
    (method) => {
      const folder = PDFJS_BASE_URL.replace(/^.*pdfjs-dist@[^/]+\//, '');
      const page = nativeViewerHtml('https://files.example/a.pdf', '#333');
      const phoneCode = readFileSync(path.join(pdfjsRoot, folder, 'pdf.min.mjs'), 'utf8') + page;
      expect(readFileSync(path.join(pdfjsRoot, 'build', 'pdf.min.mjs'), 'utf8')).toContain(`.${method}(`);
      // Finds a definition rather than a call, such as ".withResolvers = function" in the page or
      // "{parse:function" in the library.
      expect(phoneCode).toMatch(new RegExp(`[{,.]${method}\\s*[:=]\\s*function`));
    },
  );

  it('supplies a working Promise.withResolvers where the web view has none', async () => {
    const OldPromise = function (executor: (res: (v: unknown) => void, rej: (e: unknown) => void) => void) {
      return new Promise(executor);
    } as unknown as PromiseConstructor;
    // The script sees OldPromise as its Promise, so the method it adds lands on that same function
    // object, where the next line finds it.
    runInNewContext(PROMISE_WITH_RESOLVERS, { Promise: OldPromise });
    const { promise, resolve } = (OldPromise as unknown as { withResolvers: () => PromiseWithResolvers<number> }).withResolvers();
    resolve(7);
    await expect(promise).resolves.toBe(7);
  });

  it('keeps a document address from closing the viewer script', () => {
    const html = nativeViewerHtml('https://files.example/a.pdf?x=</script><script>alert(1)</script>', '#333');
    expect(html).not.toContain('</script><script>alert(1)');
  });
});
