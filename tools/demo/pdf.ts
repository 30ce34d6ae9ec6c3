/**
 * A minimal PDF writer: A4 pages of wrapped text in the two standard Helvetica faces,
 * enough for a readable demo document without any font files.
 */

export type PdfSection = { heading: string; paragraphs: string[] };
export type PdfDocument = { title: string; sections: PdfSection[] };

/**
 * Sizes and positions are in PDF points, 72 to the inch, and y counts upwards from the bottom edge
 * of the page.
 */
const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const BODY_SIZE = 11;
const BODY_LEADING = 15;
const HEADING_SIZE = 16;
const TITLE_SIZE = 22;

// Helvetica advance widths (1/1000 em) for the printable ASCII range, from its AFM metrics.
const HELVETICA_WIDTHS = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556, 556, 556, 556, 556, 556, 556, 556, 278, 278, 584,
  584, 584, 556, 1015, 667, 667, 722, 722, 667, 611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667, 667,
  611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500, 222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500,
  722, 500, 500, 500, 334, 260, 334, 584,
];

/**
 * The width table covers codes 32 to 126 only, and an empty string passes.
 */
function checkText(text: string): void {
  if (!/^[\x20-\x7e]*$/.test(text)) {
    throw new Error(`PDF text must be printable ASCII (the standard fonts carry no other script): ${text}`);
  }
}

/**
 * Adds up the advance widths and scales them to points: "Hi" is 722 + 222 = 944 units, so 10.384
 * points at size 11. The widths are those of the regular face, not the bold one.
 */
function textWidth(text: string, size: number): number {
  let units = 0;
  for (let i = 0; i < text.length; i++) units += HELVETICA_WIDTHS[text.charCodeAt(i) - 32];
  return (units * size) / 1000;
}

/**
 * Fills each line with as many words as fit. Runs of whitespace count as one space, blank text
 * gives no lines, and a word wider than the line is not split but gets a line of its own.
 */
function wrap(text: string, size: number, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && textWidth(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Parentheses delimit a PDF string and the backslash escapes, so these three characters need a
 * backslash in front.
 */
function literal(text: string): string {
  return `(${text.replace(/[\\()]/g, (c) => `\\${c}`)})`;
}

/**
 * F1 and F2 are the names under which each page's resources list the regular and the bold font.
 */
type Line = { font: 'F1' | 'F2'; size: number; text: string; gapBefore: number };
type PlacedLine = Line & { y: number };

/**
 * Flattens the document into one list of lines, then places them from the top down. Only
 * paragraphs are wrapped; the title and headings are one line each, so they have to fit the 483
 * points between the margins.
 */
function layout(doc: PdfDocument): PlacedLine[][] {
  const width = PAGE_WIDTH - 2 * MARGIN;
  const lines: Line[] = [{ font: 'F2', size: TITLE_SIZE, text: doc.title, gapBefore: 0 }];
  for (const section of doc.sections) {
    lines.push({ font: 'F2', size: HEADING_SIZE, text: section.heading, gapBefore: 18 });
    for (const paragraph of section.paragraphs) {
      wrap(paragraph, BODY_SIZE, width).forEach((text, i) => lines.push({ font: 'F1', size: BODY_SIZE, text, gapBefore: i === 0 ? 6 : 0 }));
    }
  }
  const pages: PlacedLine[][] = [[]];
  let y = PAGE_HEIGHT - MARGIN;
  for (const line of lines) {
    checkText(line.text);
    // Body text advances by the 15 point leading, as 11 × 1.3 = 14.3 is less. A heading takes 18 +
    // 16 × 1.3 = 38.8 points.
    const step = line.gapBefore + Math.max(BODY_LEADING, line.size * 1.3);
    // Text stops at 80 points from the bottom, which leaves room for the footer at 32. A line that
    // does not fit even an empty page is placed there anyway, so no blank page comes out.
    if (y - step < MARGIN + 24 && pages[pages.length - 1].length > 0) {
      pages.push([]);
      y = PAGE_HEIGHT - MARGIN;
    }
    y -= step;
    pages[pages.length - 1].push({ ...line, y });
  }
  return pages;
}

/** Writes the document as PDF 1.4 bytes; sections flow onto as many pages as they need. */
export function makePdf(doc: PdfDocument): Buffer {
  checkText(doc.title);
  const pages = layout(doc);
  // Indexed by PDF object number. Slot 0 stays empty because the cross-reference table reserves
  // entry 0 for the free list.
  const objects: string[] = [];
  // Objects 1 to 5 are fixed, then each page takes two numbers, its own and that of its content
  // stream: 6 and 7 for the first page, 8 and 9 for the second.
  const pageIds = pages.map((_, i) => 6 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  objects[4] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>';
  // A constant date keeps the output the same from run to run.
  objects[5] = `<< /Title ${literal(doc.title)} /Producer (Quorvel demo content) /CreationDate (D:20250101000000Z) >>`;
  pages.forEach((lines, i) => {
    const ops = lines.map((l) => `BT /${l.font} ${l.size} Tf 1 0 0 1 ${MARGIN} ${l.y.toFixed(2)} Tm ${literal(l.text)} Tj ET`);
    const footer = `Page ${i + 1} of ${pages.length}`;
    // Right-aligned by subtracting its measured width: "Page 1 of 2" is about 46 points wide at
    // size 9, so it starts near x = 493.
    ops.push(`BT /F1 9 Tf 1 0 0 1 ${(PAGE_WIDTH - MARGIN - textWidth(footer, 9)).toFixed(2)} 32 Tm ${literal(footer)} Tj ET`);
    const stream = ops.join('\n');
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] = `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });

  // The high bytes in the second line mark the file as binary. Every length and offset is counted
  // in latin1, one byte per character, and must match the encoding of the final buffer.
  let body = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n';
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id++) {
    offsets[id] = Buffer.byteLength(body, 'latin1');
    body += `${id} 0 obj\n${objects[id]}\nendobj\n`;
  }
  const xrefAt = Buffer.byteLength(body, 'latin1');
  body += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, so the offset is padded to ten digits and
  // the space before the newline has to stay.
  for (let id = 1; id < objects.length; id++) body += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`;
  return Buffer.from(body, 'latin1');
}
