import { AppwriteConfig } from './appwrite_config';

/**
 * A file the backend gives only to the signed-in session, fetched with it: its cookie, or the
 * fallback header the SDK keeps when the browser stores no cookie for the backend. A plain link
 * (an audio element's source, a native player's request) would go out without it and be refused.
 * The session is sent to the backend alone.
 */
export async function fetchWithSession(url: string): Promise<Response> {
  if (!url.startsWith(`${AppwriteConfig.endpoint}/`)) throw new Error('Only backend files are fetched with the session');
  const fallback = globalThis.localStorage?.getItem('cookieFallback');
  const response = await fetch(url, { credentials: 'include', headers: fallback ? { 'X-Fallback-Cookies': fallback } : {} });
  if (!response.ok) throw new Error(`The file could not be read (${response.status})`);
  return response;
}
