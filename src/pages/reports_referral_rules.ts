import type { StringKey } from '../config/language/app_localizations';
import { toAsciiDigits } from '../utils/digits';

export const REPORT_FIELDS = ['name', 'age', 'city', 'neighborhood', 'phone', 'email', 'content'] as const;

export type ReportField = (typeof REPORT_FIELDS)[number];

export type ReportValues = Record<ReportField, string>;

/** Word characters, hyphens or dots; "@"; dotted groups; a last part of 2 to 4 characters. */
const EMAIL_PATTERN = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * The ages a report can carry: the attribute is a 64-bit integer, and a number sent as JSON keeps
 * every whole number only up to 2^53 - 1, so the narrower of the two ranges.
 */
export const AGE_RANGE = { min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER } as const;

function isWholeAge(typed: string): boolean {
  const text = toAsciiDigits(typed);
  if (!WHOLE_NUMBER.test(text)) return false;
  const age = BigInt(text);
  return age >= BigInt(AGE_RANGE.min) && age <= BigInt(AGE_RANGE.max);
}

/** The message key a field shows on submit, or undefined when it passes. Blanks count as content. */
export function validateReportField(field: ReportField, value: string): StringKey | undefined {
  if (value.length === 0) return 'required';
  if (field === 'age' && !isWholeAge(value)) return 'invalidAge';
  if (field === 'email' && !EMAIL_PATTERN.test(value)) return 'invalidEmail';
  return undefined;
}

export function validateReport(values: ReportValues): Partial<Record<ReportField, StringKey>> {
  const errors: Partial<Record<ReportField, StringKey>> = {};
  for (const field of REPORT_FIELDS) {
    const error = validateReportField(field, values[field]);
    if (error !== undefined) errors[field] = error;
  }
  return errors;
}

/** An age that passed validation, as the whole number it reads as. */
export function parseAge(text: string): number {
  return Number.parseInt(toAsciiDigits(text), 10);
}

/** "512 B", "1.5 KB", "2.0 MB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** What the report attachments bucket takes: its largest file and its file name endings. */
export const ATTACHMENT_MAX_BYTES = 25_000_000;
export const ATTACHMENT_EXTENSIONS: readonly string[] = [
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'heic',
  'heif',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'rtf',
  'odt',
  'csv',
  'mp4',
  'mov',
  'webm',
  'm4a',
  'aac',
  'mp3',
  'ogg',
  'wav',
  'zip',
];

/** Why the bucket would refuse a file of this name and length, as a message key; undefined when it takes it. */
export function attachmentRefusal(name: string, size: number): StringKey | undefined {
  const dot = name.lastIndexOf('.');
  const extension = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  if (!ATTACHMENT_EXTENSIONS.includes(extension)) return 'attachmentTypeRefused';
  if (size > ATTACHMENT_MAX_BYTES) return 'attachmentTooLarge';
  return undefined;
}
