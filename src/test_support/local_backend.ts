import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from '../../backend/src/server';
import { dotenv } from '../config/env';

type RunningServer = Awaited<ReturnType<typeof startServer>>;

/**
 * The jest preset replaces `fetch` with Expo's native one (a stub here) and keeps Node's own
 * under this name; the SDK and the helpers below need the real network.
 */
function nodeFetch(): typeof fetch {
  const original = (globalThis as { originalfetch?: typeof fetch }).originalfetch;
  if (typeof original !== 'function') throw new Error("Node's fetch is not reachable in this jest environment");
  return original;
}

export type Mail = { to: string; subject: string; text: string; link: string };

/** Forgets the session the web SDK keeps (X-Fallback-Cookies in localStorage), like a fresh install. */
export function forgetDeviceSession(): void {
  localStorage.clear();
}

/**
 * Starts the local backend once for the calling test file, in an empty data folder, and points
 * the app's configuration at it. Call at the top of the file; read the fields inside tests.
 */
export function startLocalBackend() {
  let server: RunningServer | undefined;
  let dataDir: string | undefined;
  const presetFetch = globalThis.fetch;

  beforeAll(async () => {
    globalThis.fetch = nodeFetch();
    dataDir = mkdtempSync(join(tmpdir(), 'quorvel-app-test-'));
    server = await startServer({ port: 0, dataDir, rateLimit: false });
    dotenv.load(`APPWRITE_ENDPOINT=${server.endpoint}\nAPPWRITE_PROJECT_ID=${server.projectId}\nAPPWRITE_PROVIDER_ID=test`);
    forgetDeviceSession();
    // The web SDK warns on every sign-in that it keeps the session in localStorage.
    // eslint-disable-next-line no-console -- filters the SDK's own warning, not a log line of the app
    const warn = console.warn.bind(console);
    jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
      if (!String(args[0]).startsWith('Appwrite is using localStorage')) warn(...args);
    });
  });

  afterAll(async () => {
    await server?.close();
    globalThis.fetch = presetFetch;
    dotenv.reset();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  const running = (): RunningServer => {
    if (!server) throw new Error('The local backend is not running (use it inside a test)');
    return server;
  };

  return {
    get server(): RunningServer {
      return running();
    },

    /** The last mail the backend sent to this address. */
    async lastMailTo(email: string): Promise<Mail> {
      const origin = new URL(running().endpoint).origin;
      const response = await fetch(`${origin}/_dev/mail?to=${encodeURIComponent(email)}`, {
        headers: { 'x-appwrite-key': running().apiKey },
      });
      if (!response.ok) throw new Error(`No mail to ${email}: ${response.status} ${await response.text()}`);
      return (await response.json()) as Mail;
    },

    /** Confirms with what the verification mail's link carries, as the app's page does. */
    async confirmEmail(email: string): Promise<void> {
      const { link } = await this.lastMailTo(email);
      const query = new URL(link).searchParams;
      const response = await fetch(`${running().endpoint}/account/verifications/email`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', 'x-appwrite-project': running().projectId },
        body: JSON.stringify({ userId: query.get('userId'), secret: query.get('secret') }),
      });
      if (!response.ok) throw new Error(`Verification of ${email} failed: ${response.status}`);
    },
  };
}
