import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');

export const LOCAL_BACKEND = {
  port: 8787,
  projectId: 'quorvel-local',
  endpoint: 'http://127.0.0.1:8787/v1',
};

/** Writes a .env for the local backend when there is none; yields true when it wrote one. */
export function ensureLocalEnv(file = path.join(ROOT, '.env')): boolean {
  if (fs.existsSync(file)) return false;
  fs.writeFileSync(
    file,
    [
      `APPWRITE_ENDPOINT=${LOCAL_BACKEND.endpoint}`,
      `APPWRITE_PROJECT_ID=${LOCAL_BACKEND.projectId}`,
      'APPWRITE_PROVIDER_ID=local-push',
      '',
    ].join('\n'),
  );
  return true;
}
