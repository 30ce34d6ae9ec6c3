/*
 * Checks the PNG, PDF and Word writers, and the media files read through readMedia, by reading
 * their output back. The PNG and ZIP readers here are written out by hand, so a mistake in a
 * writer is not hidden by shared code; PDF text is read through pdf.js, with a separate check of
 * the file's offsets. The same readers serve both freshly made bytes and the stored files, so the
 * stored files must keep to the narrow formats the readers accept.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { crc32, inflateRawSync, inflateSync } from 'node:zlib';

import { AVATAR_MEDIA, DEMO_MEDIA } from './content';
import { makeDocx } from './docx';
import { readMedia } from './media';
import { makePdf } from './pdf';
import { encodePng } from './png';

// pdf.js wants Promise.withResolvers, which Node only has from version 22.
const withResolvers = <T>() => {
  // The executor runs at once inside the Promise constructor, so both variables are set before the
  // return; the exclamation marks tell the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};
// Fills the gap only where the runtime lacks the method. It must run before pdf.js is loaded.
(Promise as { withResolvers?: unknown }).withResolvers ??= withResolvers;

async function readPdf(bytes: Buffer): Promise<{ pages: string[]; title: unknown }> {
  // Imported here and not at the top, because static imports are evaluated before the line that
  // adds Promise.withResolvers.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  // Copies the Buffer into a plain Uint8Array, which pdf.js asks for, and leaves the caller's
  // bytes untouched.
  const task = pdfjs.getDocument({ data: new Uint8Array(bytes), verbosity: 0 });
  const doc = await task.promise;
  const pages: string[] = [];
  // pdf.js numbers pages from 1, hence the inclusive upper bound.
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Items without a str are structure marks and add only an empty string.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  const { info } = await doc.getMetadata();
  await task.destroy();
  return { pages, title: (info as { Title?: unknown }).Title };
}

/** Every object the cross-reference table names must start exactly at its recorded offset. */
function checkXref(bytes: Buffer): void {
  // Latin-1 maps each byte to one character, so string positions equal byte offsets; UTF-8 could
  // shift them.
  const text = bytes.toString('latin1');
  assert.ok(text.startsWith('%PDF-1.4\n'));
  assert.ok(text.endsWith('%%EOF\n'));
  // If the pattern is not found this is NaN, the slice below is empty and the next assertion
  // fails.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  assert.equal(text.slice(startxref, startxref + 5), 'xref\n');
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(startxref)) ?? [];
  assert.equal(first, '0');
  // Skips the 'xref' line and the '0 count' line, then takes as many entries as the header
  // declares.
  const entries = text
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count));
  assert.equal(entries[0], '0000000000 65535 f ');
  // Entry 0 is the free one and was checked above, so index i stands for object i + 1.
  entries.slice(1).forEach((entry, i) => {
    const offset = Number(entry.slice(0, 10));
    assert.equal(entry.length, 19, 'each entry is 20 bytes with its line feed');
    assert.equal(text.slice(offset, offset + `${i + 1} 0 obj`.length), `${i + 1} 0 obj`);
  });
  // The declared length must end exactly where the line feed before 'endstream' begins.
  for (const match of text.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = match.index + match[0].length;
    assert.equal(text.slice(start + Number(match[1]), start + Number(match[1]) + 10), '\nendstream');
  }
}

/**
 * Undoes each row's filter to recover the RGB bytes. Accepts only what the assertions allow: one
 * IDAT chunk, 8 bits per channel, no alpha.
 */
function decodePng(bytes: Buffer): { width: number; height: number; pixels: Buffer } {
  assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunks: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    // The checksum covers the type and the data but not the length field.
    const typeAndData = bytes.subarray(at + 4, at + 8 + length);
    assert.equal(bytes.readUInt32BE(at + 8 + length), crc32(typeAndData), 'chunk CRC');
    chunks.push({ type: typeAndData.subarray(0, 4).toString('latin1'), data: typeAndData.subarray(4) });
    // A chunk is 4 bytes of length, 4 of type, the data and 4 of CRC.
    at += 12 + length;
  }
  assert.deepEqual(
    chunks.map((c) => c.type),
    ['IHDR', 'IDAT', 'IEND'],
  );
  const header = chunks[0].data;
  const [width, height] = [header.readUInt32BE(0), header.readUInt32BE(4)];
  assert.deepEqual([...header.subarray(8)], [8, 2, 0, 0, 0], '8-bit truecolour, no interlace');
  const raw = inflateSync(chunks[1].data);
  const stride = width * 3;
  // Each row starts with a filter byte: a 7 by 5 picture has rows of 21 + 1 bytes, 110 in all.
  assert.equal(raw.length, (stride + 1) * height);
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      // The neighbours to the left, above and above left come from pixels already decoded, so rows
      // and bytes must be visited in order. Outside the picture they count as 0.
      const a = x >= 3 ? pixels[y * stride + x - 3] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const c = x >= 3 && y > 0 ? pixels[(y - 1) * stride + x - 3] : 0;
      const p = a + b - c;
      // Indexed by filter number: none, left, above, average, Paeth. On a tie Paeth prefers left,
      // then above.
      const predictor = [
        0,
        a,
        b,
        (a + b) >> 1,
        Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c,
      ][filter];
      // Sums wrap at 256: a predictor of 250 and a stored 8 give 258, kept as 2.
      pixels[y * stride + x] = (raw[y * (stride + 1) + 1 + x] + predictor) & 0xff;
    }
  }
  return { width, height, pixels };
}

/** Reads a ZIP through its central directory, checking each entry's sizes and CRC. */
function readZip(bytes: Buffer): Map<string, Buffer> {
  const end = bytes.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  assert.ok(end >= 0, 'end of central directory');
  const count = bytes.readUInt16LE(end + 10);
  const entries = new Map<string, Buffer>();
  let at = bytes.readUInt32LE(end + 16);
  for (let i = 0; i < count; i++) {
    assert.equal(bytes.readUInt32LE(at), 0x02014b50);
    const [crc, packedSize, size] = [bytes.readUInt32LE(at + 16), bytes.readUInt32LE(at + 20), bytes.readUInt32LE(at + 24)];
    const nameLength = bytes.readUInt16LE(at + 28);
    const name = bytes.subarray(at + 46, at + 46 + nameLength).toString('utf8');
    const local = bytes.readUInt32LE(at + 42);
    assert.equal(bytes.readUInt32LE(local), 0x04034b50);
    assert.equal(bytes.subarray(local + 30, local + 30 + nameLength).toString('utf8'), name);
    // The extra field's length is read from the local header, since it may differ from the one in
    // the central directory.
    const dataAt = local + 30 + nameLength + bytes.readUInt16LE(local + 28);
    // Expects raw deflate data; an entry stored without compression would not inflate here.
    const data = inflateRawSync(bytes.subarray(dataAt, dataAt + packedSize));
    assert.equal(data.length, size);
    assert.equal(crc32(data), crc, `CRC of ${name}`);
    entries.set(name, data);
    // The fixed part is 46 bytes, followed by the name, the extra field and the entry's comment.
    at += 46 + nameLength + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32);
  }
  return entries;
}

describe('PNG encoder', () => {
  test('round-trips the exact pixels, edges included', () => {
    const [width, height] = [7, 5];
    // Values near 0 and near 255 side by side make the filtered differences wrap around.
    let seed = 1;
    // The fixed seed gives the same pixels on every run. The first step makes v 16838, whose low
    // bits are 110, so the first value is 250 + 2 = 252.
    const pixels = Uint8Array.from({ length: width * height * 3 }, () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      const v = seed >> 16;
      return v & 4 ? 250 + (v & 3) : v & 3;
    });
    const decoded = decodePng(encodePng({ width, height, pixels }));
    assert.deepEqual([decoded.width, decoded.height], [width, height]);
    // Spread into arrays because strict deepEqual also compares prototypes, and a Buffer is not a
    // plain Uint8Array.
    assert.deepEqual([...decoded.pixels], [...pixels]);
  });

  test('refuses a pixel buffer of the wrong size', () => {
    // Two by two pixels of three bytes need 12, one more than given.
    assert.throws(() => encodePng({ width: 2, height: 2, pixels: new Uint8Array(11) }), /Expected 12 bytes/);
  });
});

describe('PDF writer', () => {
  // Brackets and backslashes are special inside PDF strings, so they show whether the writer
  // escapes them.
  const paragraph = 'Words that wrap across the page width, with (brackets) and a back\\slash kept as typed. ';
  const doc = {
    title: 'Test (one)',
    sections: Array.from({ length: 3 }, (_, i) => ({ heading: `Section ${i + 1}`, paragraphs: [paragraph.repeat(40)] })),
  };

  test('flows long text onto several pages that pdf.js reads back in order', async () => {
    const bytes = makePdf(doc);
    // Checked separately because pdf.js can rebuild a broken cross-reference table and would still
    // read the text.
    checkXref(bytes);
    const { pages, title } = await readPdf(bytes);
    assert.equal(title, 'Test (one)');
    assert.ok(pages.length >= 3, `${pages.length} pages`);
    const all = pages.join(' ');
    assert.ok(all.includes('(brackets)') && all.includes('back\\slash'));
    assert.ok(all.indexOf('Section 1') < all.indexOf('Section 2') && all.indexOf('Section 2') < all.indexOf('Section 3'));
    pages.forEach((text, i) => assert.ok(text.includes(`Page ${i + 1} of ${pages.length}`)));
  });

  test('refuses text the standard fonts cannot show instead of garbling it', () => {
    assert.throws(() => makePdf({ title: 'دليل', sections: [] }), /printable ASCII/);
    // The ï exists in Latin-1, so this shows the limit is ASCII and not one byte per character.
    assert.throws(() => makePdf({ title: 'ok', sections: [{ heading: 'h', paragraphs: ['naïve'] }] }), /printable ASCII/);
  });
});

describe('DOCX writer', () => {
  test('writes a valid archive whose body keeps Arabic text right to left and escapes markup', () => {
    const entries = readZip(makeDocx([{ text: 'مرحبًا', rtl: true, heading: true }, { text: 'a < b & "c"' }]));
    // The order is compared too, as the Map keeps the order of the central directory.
    assert.deepEqual([...entries.keys()], ['[Content_Types].xml', '_rels/.rels', 'word/document.xml']);
    const body = entries.get('word/document.xml')!.toString('utf8');
    assert.match(body, /<w:p><w:pPr><w:bidi\/><\/w:pPr><w:r><w:rPr><w:b\/>.*<w:rtl\/><\/w:rPr><w:t xml:space="preserve">مرحبًا<\/w:t>/);
    assert.ok(body.includes('a &lt; b &amp; &quot;c&quot;'));
  });
});

describe('committed demo media', () => {
  test('the pictures are valid PNGs', () => {
    for (const file of [DEMO_MEDIA.sunrise, DEMO_MEDIA.circle, DEMO_MEDIA.lanterns, AVATAR_MEDIA]) {
      // A picture saved again by another tool may be a valid PNG and still fail here, for instance
      // with an alpha channel or several IDAT chunks.
      const { width, height } = decodePng(readMedia(file));
      assert.ok(width >= 256 && height >= 256, file);
    }
  });

  test('the guide is a readable multi-page PDF and the resources a Word document', async () => {
    const guide = readMedia(DEMO_MEDIA.guide);
    checkXref(guide);
    assert.ok((await readPdf(guide)).pages.length >= 2);
    assert.ok(readZip(readMedia(DEMO_MEDIA.resources)).has('word/document.xml'));
  });

  test('the clip is a small MP4', () => {
    const clip = readMedia(DEMO_MEDIA.video);
    // An MP4 opens with a box: four bytes of size, then its type.
    assert.equal(clip.subarray(4, 8).toString('latin1'), 'ftyp');
    assert.ok(clip.length < 300 * 1024, `${clip.length} bytes`);
  });
});
