import { AppwriteConfig } from '../platform/appwrite_config';

/**
 * A staff-only file's bytes, fetched with the session the SDK keeps (its cookie, or the fallback
 * header it sends when the browser keeps no cookie for the backend): a plain link would go out
 * without it and be refused.
 */
export async function fetchStaffFile(bucketId: string, fileId: string, mode: 'download' | 'view'): Promise<Blob> {
  const url = `${AppwriteConfig.endpoint}/storage/buckets/${bucketId}/files/${fileId}/${mode}?project=${AppwriteConfig.projectId}`;
  const fallback = globalThis.localStorage?.getItem('cookieFallback');
  const response = await fetch(url, { credentials: 'include', headers: fallback ? { 'X-Fallback-Cookies': fallback } : {} });
  if (!response.ok) throw new Error(`The file could not be read (${response.status})`);
  return response.blob();
}

/** Saves a staff-only file through the browser's own download. */
export async function downloadStaffFile(bucketId: string, fileId: string, name: string): Promise<void> {
  const blob = await fetchStaffFile(bucketId, fileId, 'download');
  const link = document.createElement('a');
  link.href = URL.createObjectURL(blob);
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
}
