import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { nativeViewerHtml, PDFJS_BASE_URL, PDFJS_INTEGRITY } from './pdf_view_document';

const pdfjsRoot = path.dirname(require.resolve('pdfjs-dist/package.json'));

describe('the pdf.js the devices load', () => {
  it('is the installed version, with the digests of its files', () => {
    const { version } = JSON.parse(readFileSync(path.join(pdfjsRoot, 'package.json'), 'utf8')) as { version: string };
    expect(PDFJS_BASE_URL).toContain(`pdfjs-dist@${version}/`);
    for (const [file, integrity] of Object.entries(PDFJS_INTEGRITY)) {
      const digest = createHash('sha384').update(readFileSync(path.join(pdfjsRoot, 'build', file))).digest('base64');
      expect(`${file} sha384-${digest}`).toBe(`${file} ${integrity}`);
    }
  });

  it('keeps a document address from closing the viewer script', () => {
    const html = nativeViewerHtml('https://files.example/a.pdf?x=</script><script>alert(1)</script>', '#333');
    expect(html).not.toContain('</script><script>alert(1)');
  });
});
