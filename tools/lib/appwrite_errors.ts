import { AppwriteException } from 'node-appwrite';

/** True when the backend refused with this error type (Appwrite's `type` field). */
export function isAppwriteError(error: unknown, type: string): boolean {
  return error instanceof AppwriteException && error.type === type;
}

export function errorText(error: unknown): string {
  if (error instanceof AppwriteException) return `${error.message} (${error.code} ${error.type})`;
  return error instanceof Error ? error.message : String(error);
}
