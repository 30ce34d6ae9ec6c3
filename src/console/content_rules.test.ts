/*
 * Checks which typed coordinates, new cities, picked files and stored addresses are accepted. The
 * functions are pure, so a row is simply an input and its expected result. The meaning of
 * undefined differs: for a coordinate or a file id it is a refusal, while for a file's problem it
 * means the file may be uploaded.
 */
import { fileProblem, libraryFileId, parseCoordinate, repeatsCity } from './content_rules';

it.each([
  ['32.55', 32.55],
  [' -35.9 ', -35.9],
  ['+7', 7],
  ['٣٢٫٥٥', 32.55],
  ['۳۵.۸۵', 35.85],
  ['\u221235.5', -35.5],
  ['0x1F', undefined],
  ['1e2', undefined],
  ['', undefined],
  ['32,55', undefined],
  ['Infinity', undefined],
  ['12.', undefined],
])('parseCoordinate(%j) is %j', (text, expected) => {
  // The row with U+2212 needs that sign turned into a plain hyphen, since Number would not read
  // it. '12.' fails because a point must be followed by a digit.
  expect(parseCoordinate(text)).toBe(expected);
});

it('repeatsCity finds the same name in either language, whatever the case, or the same place', () => {
  const served = [{ name: 'Irbid', nameAr: 'إربد', lat: 32.55, lng: 35.85 }];
  // The three matching cities share just one thing each with the served one: the name, the Arabic
  // name or the coordinates.
  expect(repeatsCity({ name: 'irbid ', nameAr: 'x', lat: 1, lng: 1 }, served)).toBe(true);
  expect(repeatsCity({ name: 'Other', nameAr: 'إربد', lat: 1, lng: 1 }, served)).toBe(true);
  expect(repeatsCity({ name: 'Other', nameAr: 'أخرى', lat: 32.55, lng: 35.85 }, served)).toBe(true);
  expect(repeatsCity({ name: 'Zarqa', nameAr: 'الزرقاء', lat: 32.07, lng: 36.09 }, served)).toBe(false);
});

it.each([
  ['photos', { name: 'guide.pdf', mimeType: 'application/pdf' }, 'type'],
  ['photos', { name: 'photo.png', mimeType: 'application/pdf' }, 'type'],
  ['photos', { name: 'photo.JPG', mimeType: 'image/jpeg', size: 1000 }, undefined],
  ['documents', { name: 'guide.pdf', mimeType: 'application/pdf', size: 25_000_000 }, undefined],
  ['documents', { name: 'guide.pdf', mimeType: 'application/pdf', size: 30_000_000 }, 'size'],
  ['documents', { name: 'notes.docx' }, 'type'],
  ['videos', { name: 'clip.mp4', mimeType: 'video/mp4' }, undefined],
  ['videos', { name: 'clip', mimeType: 'video/mp4' }, 'type'],
] as const)('fileProblem(%s, %j) is %j', (kind, file, expected) => {
  // 25,000,000 bytes is exactly the limit and passes. A missing size passes too, but a missing
  // extension does not.
  expect(fileProblem(kind, file)).toBe(expected);
});

it('libraryFileId reads the file id only from the library bucket’s own addresses', () => {
  const endpoint = 'http://127.0.0.1:8787/v1';
  expect(libraryFileId(`${endpoint}/storage/buckets/lib/files/0123456789abcdef0123/view?project=p`, endpoint, 'lib')).toBe('0123456789abcdef0123');
  expect(libraryFileId(`${endpoint}/storage/buckets/other/files/0123456789abcdef0123/view`, endpoint, 'lib')).toBeUndefined();
  expect(libraryFileId('https://files.example.org/guide.pdf', endpoint, 'lib')).toBeUndefined();
});
