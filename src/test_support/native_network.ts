import { readFileSync } from 'node:fs';
import makeFetchCookie from 'fetch-cookie';

// Taken before a test puts NativeFormData in its place.
const NodeFormData = globalThis.FormData;

/** A part React Native's FormData carries for a file: the networking layer reads it from `uri`. */
type NativeFilePart = { uri: string; name?: string; type?: string };

function isFilePart(value: unknown): value is NativeFilePart {
  return typeof value === 'object' && value !== null && typeof (value as NativeFilePart).uri === 'string';
}

function readPart({ uri, type }: NativeFilePart): Blob {
  const data = /^data:([^;,]*);base64,(.*)$/s.exec(uri);
  const bytes = data ? Buffer.from(data[2], 'base64') : readFileSync(uri.replace(/^file:\/\//, ''));
  return new Blob([bytes], { type: type || data?.[1] || 'application/octet-stream' });
}

/** React Native's FormData: keeps `{ uri, name, type }` parts as they are, for the fetch below. */
export class NativeFormData {
  readonly parts: [string, unknown][] = [];
  append(key: string, value: unknown): void {
    this.parts.push([key, value]);
  }
}

/**
 * What a phone's networking gives the React Native SDK: a cookie jar kept across requests, and
 * file parts read from their uri (a file path, or a data: URI) when a form is sent.
 */
export function nativeFetch(nodeFetch: typeof fetch): typeof fetch {
  const withCookies = makeFetchCookie(nodeFetch);
  return ((input: RequestInfo | URL, init?: RequestInit) => {
    if (!(init?.body instanceof NativeFormData)) return withCookies(input as string, init);
    const form = new NodeFormData();
    for (const [key, value] of init.body.parts) {
      if (isFilePart(value)) form.append(key, readPart(value), value.name);
      else form.append(key, String(value));
    }
    return withCookies(input as string, { ...init, body: form });
  }) as typeof fetch;
}
