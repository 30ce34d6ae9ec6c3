// The stored type is detected from the content, as Appwrite does, never taken from the client.

const OFFICE_TYPES: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

/** Types the view route serves as themselves; anything else is served as text/plain. */
export const VIEWABLE_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/gif',
  'image/webp',
  'image/heic',
  'image/avif',
  'image/bmp',
  'video/mp4',
  'video/webm',
  'video/quicktime',
  'video/ogg',
  'audio/mpeg',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/webm',
  'audio/x-wav',
  'audio/vnd.wav',
  'audio/x-hx-aac-adts',
  'application/pdf',
  'application/msword',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
  ...Object.values(OFFICE_TYPES),
]);

/**
 * An index past the end of the buffer reads as undefined, which equals no byte, so a sample
 * shorter than the signature gives false instead of throwing.
 */
function startsWith(data: Buffer, bytes: number[], offset = 0): boolean {
  return bytes.every((b, i) => data[offset + i] === b);
}

/**
 * `subarray` clamps its bounds, so a short sample yields a shorter string that fails the
 * comparison. Latin-1 maps each byte to one character, which keeps byte offsets and string
 * positions equal.
 */
function ascii(data: Buffer, start: number, end: number): string {
  return data.subarray(start, end).toString('latin1');
}

export function detectMimeType(head: Buffer, fileName: string): string {
  // A name without a dot yields the whole name in lower case: `Report.DOCX` gives `docx`, and so
  // does a file named just `docx`. The extension only refines a container already recognised by
  // its bytes.
  const extension = fileName.toLowerCase().split('.').pop() ?? '';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (ascii(head, 0, 4) === 'GIF8') return 'image/gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WAVE') return 'audio/x-wav';
  if (ascii(head, 0, 2) === 'BM') return 'image/bmp';
  if (ascii(head, 0, 5) === '%PDF-') return 'application/pdf';
  // In the MP4 family the first four bytes hold the box size, so the marker sits at offset 4 and
  // the brand at 8. Brands not listed below fall through to `video/mp4`.
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (brand.startsWith('M4A') || brand.startsWith('M4B')) return 'audio/mp4';
    if (brand.startsWith('heic') || brand.startsWith('heix') || brand.startsWith('mif1')) return 'image/heic';
    if (brand.startsWith('avif')) return 'image/avif';
    // Brands are four characters long, so the two trailing spaces are part of the value.
    if (brand === 'qt  ') return 'video/quicktime';
    return 'video/mp4';
  }
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return extension === 'weba' || head.includes('A_OPUS') ? 'audio/webm' : 'video/webm';
  if (ascii(head, 0, 4) === 'OggS') return 'audio/ogg';
  if (ascii(head, 0, 3) === 'ID3' || startsWith(head, [0xff, 0xfb]) || startsWith(head, [0xff, 0xf3])) return 'audio/mpeg';
  if (startsWith(head, [0xff, 0xf1]) || startsWith(head, [0xff, 0xf9])) return 'audio/aac';
  // Office documents are ZIP archives with the same leading bytes as any other, so only the
  // extension can tell them apart; `a.xlsx` gets the spreadsheet type and `a.zip` the plain
  // archive type.
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) return OFFICE_TYPES[extension] ?? 'application/zip';
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0])) {
    const legacy: Record<string, string> = { doc: 'application/msword', xls: 'application/vnd.ms-excel', ppt: 'application/vnd.ms-powerpoint' };
    return legacy[extension] ?? 'application/x-ole-storage';
  }
  // Text has no signature, so it is tried last. An empty sample or one with a zero byte goes to
  // `application/octet-stream`.
  if (head.length > 0 && !head.includes(0) && isUtf8Text(head)) return 'text/plain';
  return 'application/octet-stream';
}

function isUtf8Text(head: Buffer): boolean {
  // The sample may end inside a multi-byte character; drop up to three trailing bytes before decoding.
  for (let cut = 0; cut < 4 && cut < head.length; cut++) {
    try {
      // `fatal` makes invalid bytes throw instead of becoming replacement characters. If the
      // sample ends after two of the three bytes of `€`, cuts 0 and 1 throw and cut 2 succeeds.
      new TextDecoder('utf-8', { fatal: true }).decode(head.subarray(0, head.length - cut));
      return true;
    } catch {
      // try a shorter sample
    }
  }
  return false;
}
