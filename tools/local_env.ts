import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export const LOCAL_BACKEND = {
  port: 8787,
  projectId: 'quorvel-local',
  endpoint: 'http://127.0.0.1:8787/v1',
};

export function localEndpoint(port: number): string {
  return `http://127.0.0.1:${port}/v1`;
}

/**
 * Writes an env file for the local backend on `port` when there is none; yields true when it
 * wrote one. An existing file is never touched: it may point the app elsewhere on purpose.
 */
export function ensureLocalEnv(file = path.join(ROOT, '.env'), port = LOCAL_BACKEND.port): boolean {
  if (fs.existsSync(file)) return false;
  fs.writeFileSync(
    file,
    [`APPWRITE_ENDPOINT=${localEndpoint(port)}`, `APPWRITE_PROJECT_ID=${LOCAL_BACKEND.projectId}`, 'APPWRITE_PROVIDER_ID=local-push', ''].join('\n'),
  );
  return true;
}
