import { dotenv } from '../config/env';
import { webAppOrigin } from './web_origin';

/** The app's own scheme (app.config.ts). */
export const APP_SCHEME = 'quorvel';

/** The pages a mailed link opens, on the web and in the phones' links. */
export const LINK_PATHS = {
  verify: 'verify',
  resetPassword: 'reset-password',
  deleteAccount: 'delete-account',
  privacy: 'privacy',
  terms: 'terms',
} as const;

/**
 * Appwrite takes a link's scheme only when it is one of the project's own; this one it accepts for
 * any project, so a phone without a web host still gets a link that opens the app.
 */
export function callbackScheme(projectId: string): string {
  return `appwrite-callback-${projectId.toLowerCase()}`;
}

/** https://<APP_WEB_HOST>, the host where the web app runs and whose links the phones open. */
export function webHostOrigin(): string | undefined {
  const host = dotenv.optional('APP_WEB_HOST', '');
  return host === '' ? undefined : `https://${host}`;
}

/**
 * Where a mailed link to one of the app's pages leads: this web app itself; on phones the web
 * host (the app opens it through its universal / app links, a browser without the app shows the
 * same page), else the callback scheme.
 */
export function appLink(path: string, projectId: string): string {
  const base = webAppOrigin() ?? webHostOrigin() ?? `${callbackScheme(projectId)}:/`;
  return `${base}/${path}`;
}

/** The prefixes the phones' navigation reads links with (the web reads its own paths). */
export function linkPrefixes(projectId: string): string[] {
  const host = webHostOrigin();
  return [`${APP_SCHEME}://`, `${callbackScheme(projectId)}://`, ...(host ? [host] : [])];
}

/** The link prefixes of the project this build is configured for. */
export function configuredLinkPrefixes(): string[] {
  return linkPrefixes(dotenv.get('APPWRITE_PROJECT_ID'));
}
