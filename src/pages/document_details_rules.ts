import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

const UNIT_BYTES: Record<string, number> = {
  B: 1,
  KB: 1024,
  MB: 1024 * 1024,
  GB: 1024 * 1024 * 1024,
};

/** Bytes of a stored size text such as "1.5 KB": the first number-and-unit group counts, else 0. */
export function parseSizeString(text: string): number {
  const match = /(\d+\.?\d*)\s*(B|KB|MB|GB)/.exec(text.trim());
  if (!match) return 0;
  return Math.round(Number.parseFloat(match[1]) * UNIT_BYTES[match[2]]);
}

export function formatFileSize(bytes: number): string {
  if (bytes < 1) return '0 B';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  if (bytes < 1024 * 1024 * 1024) return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
  return `${(bytes / (1024 * 1024 * 1024)).toFixed(1)} GB`;
}

/** The stored `size` as shown: absent counts as "0 B", and so does anything unreadable. */
export function displaySize(size: unknown): string {
  try {
    return formatFileSize(parseSizeString(size === undefined || size === null ? '0 B' : String(size)));
  } catch (error) {
    log.warn('Error parsing size: ' + errorText(error));
    return '0 B';
  }
}

/** The part of the name after its last dot, in capitals; the whole name when it has none. */
export function fileTypeOf(fileName: string | undefined): string {
  if (fileName === undefined) return '';
  return fileName.slice(fileName.lastIndexOf('.') + 1).toUpperCase();
}

export function isPdfType(fileType: string): boolean {
  return fileType.toLowerCase() === 'pdf';
}

const FALLBACK_FILE_NAME = 'document.pdf';

/**
 * The name a downloaded file is saved under. Records are editable by any signed-in user, so the
 * stored name may only name a file: its last path segment, without control characters and
 * without dot runs that could climb out of the folder.
 */
export function safeFileName(fileName: string | undefined): string {
  if (fileName === undefined) return FALLBACK_FILE_NAME;
  const lastSegment = fileName.split(/[/\\]/).pop() ?? '';
  const cleaned = lastSegment
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .replace(/\.{2,}/g, '.')
    .trim();
  return cleaned === '' || cleaned === '.' ? FALLBACK_FILE_NAME : cleaned;
}
