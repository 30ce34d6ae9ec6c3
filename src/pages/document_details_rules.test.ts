/*
 * Runs tables of inputs and expected outputs through the pure functions that read, format and
 * display sizes, derive a file type and choose a save name. A table row becomes a test of its own,
 * with its values filled into the title.
 */
import { displaySize, fileTypeOf, formatFileSize, isPdfType, parseSizeString, safeFileName } from './document_details_rules';

describe('size texts', () => {
  it.each([
    ['1.5 KB', 1536, '1.5 KB'],
    ['2 MB', 2097152, '2.0 MB'],
    ['900 B', 900, '900 B'],
    ['1024 MB', 1073741824, '1.0 GB'],
    ['0.5 B', 1, '1 B'],
    ['12 kb', 0, '0 B'],
    ['12345', 0, '0 B'],
    ['3GB', 3221225472, '3.0 GB'],
    ['about 10  KB, roughly 0.01 MB', 10240, '10.0 KB'],
    ['  7 B  ', 7, '7 B'],
  ])('%s is %d bytes and shows as %s', (text, bytes, shown) => {
    // Only a number followed by a capital unit counts, so "12 kb" and the bare "12345" give 0,
    // while half a byte rounds up to 1.
    expect(parseSizeString(text)).toBe(bytes);
    expect(formatFileSize(bytes)).toBe(shown);
  });

  it.each([
    [0, '0 B'],
    [0.4, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [1073741823, '1024.0 MB'],
    [1073741824, '1.0 GB'],
  ])('formats %d bytes at the unit boundaries as %s', (bytes, shown) => {
    // The unit is chosen before rounding: 1048575 is still below 1 MB, so 1023.999 KB is printed
    // as 1024.0 KB.
    expect(formatFileSize(bytes)).toBe(shown);
  });

  it.each([
    [undefined, '0 B'],
    [null, '0 B'],
    [12345, '0 B'],
    ['1.5 KB', '1.5 KB'],
  ])('shows a stored size of %p as %s', (size, shown) => {
    // The number 12345 becomes text without a unit, which reads as 0 bytes.
    expect(displaySize(size)).toBe(shown);
  });
});

describe('file type', () => {
  it.each([
    ['annual.report.v2.PDF', 'PDF', true],
    ['guide.pdf', 'PDF', true],
    ['notes.docx', 'DOCX', false],
    ['README', 'README', false],
    [undefined, '', false],
  ])('%p has the type %p (PDF: %p)', (fileName, type, pdf) => {
    expect(fileTypeOf(fileName)).toBe(type);
    expect(isPdfType(fileTypeOf(fileName))).toBe(pdf);
  });
});

describe('safeFileName', () => {
  it.each([
    ['guide.pdf', 'guide.pdf'],
    [undefined, 'document.pdf'],
    ['', 'document.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\evil.dll', 'evil.dll'],
    ['reports/2024/summary.pdf', 'summary.pdf'],
    ['..', 'document.pdf'],
    ['folder/', 'document.pdf'],
    ['bad\u0000na\nme.pdf', 'badname.pdf'],
    ['a..b.pdf', 'a.b.pdf'],
  ])('%p is saved as %p', (fileName, expected) => {
    // ".." shrinks to a single dot and "folder/" leaves an empty last segment, so both get the
    // fallback name.
    expect(safeFileName(fileName)).toBe(expected);
  });
});
