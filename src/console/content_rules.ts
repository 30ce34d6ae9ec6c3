import { toLatinDigits } from './reports_inbox';

/** A bucket's largest file, as appwrite.config.json sets it for the library files. */
export const LIBRARY_FILE_MAX = 25_000_000;

/**
 * A coordinate as staff type it: a plain decimal number, in Latin or Arabic-Indic digits (with the
 * Arabic decimal separator), nothing else: no hexadecimal, exponent or blank text that `Number`
 * would read.
 */
export function parseCoordinate(text: string): number | undefined {
  const plain = toLatinDigits(text.trim())
    .replace(/\u066B/g, '.')
    .replace(/^[\u2212\u2013]/, '-');
  if (!/^[-+]?\d{1,3}(\.\d+)?$/.test(plain)) return undefined;
  return Number(plain);
}

export type CityFields = { name: string; nameAr: string; lat: number; lng: number };

/** Whether a new city repeats one already served: the same name in either language, or the same place. */
export function repeatsCity(city: CityFields, existing: readonly Partial<CityFields>[]): boolean {
  const same = (a: unknown, b: string) =>
    String(a ?? '')
      .trim()
      .toLocaleLowerCase() === b.trim().toLocaleLowerCase();
  return existing.some((c) => same(c.name, city.name) || same(c.nameAr, city.nameAr) || (c.lat === city.lat && c.lng === city.lng));
}

const EXTENSIONS = {
  documents: ['pdf'],
  videos: ['mp4', 'webm', 'mov', 'm4v'],
  photos: ['jpg', 'jpeg', 'png', 'gif', 'webp'],
} as const;

/** What is wrong with a file for a library kind, before anything is uploaded: its kind or its size. */
export function fileProblem(kind: keyof typeof EXTENSIONS, file: { name: string; mimeType?: string; size?: number }): 'type' | 'size' | undefined {
  const extension = /\.([^.]+)$/.exec(file.name)?.[1]?.toLowerCase() ?? '';
  const allowed: readonly string[] = EXTENSIONS[kind];
  const mime = (file.mimeType ?? '').toLowerCase();
  const mimeFits = !mime || (kind === 'documents' ? mime === 'application/pdf' : mime.startsWith(kind === 'videos' ? 'video/' : 'image/'));
  if (!allowed.includes(extension) || !mimeFits) return 'type';
  if (typeof file.size === 'number' && file.size > LIBRARY_FILE_MAX) return 'size';
  return undefined;
}

/** The id of a file in the library bucket that an item's address points to, when it is one. */
export function libraryFileId(address: string, endpoint: string, bucketId: string): string | undefined {
  const prefix = `${endpoint}/storage/buckets/${bucketId}/files/`;
  if (!address.startsWith(prefix)) return undefined;
  const id = address.slice(prefix.length).split('/')[0];
  return /^[A-Za-z0-9][A-Za-z0-9._-]{0,35}$/.test(id) ? id : undefined;
}
