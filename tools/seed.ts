/**
 * Loads the demo content into a backend through the server SDK, so the same script seeds the local
 * backend and a real Appwrite: `npm run seed -- [--endpoint URL] [--project ID] [--key KEY]`.
 * Every record has a fixed id; what already exists is left as it is.
 */
import { Permission, Role } from 'node-appwrite';
import { InputFile } from 'node-appwrite/file';

import { Buckets, Collections, DATABASE_ID, STAFF_TEAM_ID } from '../src/config/backend_ids';
import { AVATAR_FILE_ID, AVATAR_MEDIA, AVATAR_OWNER, DEMO_STAFF, DEMO_USERS, demoDocuments } from './demo/content';
import { provideMedia, readMedia } from './demo/media';
import { errorText, isAppwriteError } from './lib/appwrite_errors';
import { parseCommandLine, runAsScript } from './lib/cli';
import { CONNECTION_OPTIONS, type Connection, connect, isLoopback, loadDotEnv, resolveConnection, UsageError } from './lib/connection';

/** The demo accounts' password when QUORVEL_DEMO_PASSWORD is not set; fit only for a local backend. */
export const DEFAULT_DEMO_PASSWORD = 'quorvel-demo-2025';

export type SeedOptions = Connection & {
  /** Password of the demo accounts; defaults to QUORVEL_DEMO_PASSWORD, then DEFAULT_DEMO_PASSWORD. */
  demoPassword?: string;
  log?: (line: string) => void;
};

/**
 * Tries to create each record and counts an "already exists" answer as present, so a run that
 * stopped halfway can be repeated. Any other error ends the run, leaving what was made so far in
 * place.
 */
export async function seedDemo({ log = console.log, demoPassword, ...connection }: SeedOptions): Promise<void> {
  const password = demoPassword ?? process.env.QUORVEL_DEMO_PASSWORD;
  // Checked before the first request, so a refused run leaves nothing behind on the server.
  if (!password && !isLoopback(connection.endpoint)) {
    // Well-known passwords must not guard accounts on a reachable server.
    throw new UsageError('Set QUORVEL_DEMO_PASSWORD to seed demo accounts on a server that is not on this machine.');
  }
  const { databases, storage, users, teams } = connect(connection);
  let created = 0;
  let present = 0;

  for (const user of [...DEMO_USERS, DEMO_STAFF]) {
    try {
      await users.create({ userId: user.id, email: user.email, password: password ?? DEFAULT_DEMO_PASSWORD, name: user.name });
      created++;
    } catch (error) {
      if (!isAppwriteError(error, 'user_already_exists')) throw error;
      present++;
    }
    // Sent for existing accounts too: a run that stopped between creating an account and this call
    // is completed by the next one. It is not counted as a created record.
    await users.updateEmailVerification({ userId: user.id, emailVerification: true });
  }
  try {
    // Needs the staff account from the loop above. The team itself is not created here, and an
    // error other than an existing membership is thrown on.
    await teams.createMembership({ teamId: STAFF_TEAM_ID, roles: [], userId: DEMO_STAFF.id });
    created++;
  } catch (error) {
    if (!isAppwriteError(error, 'team_invite_already_exists')) throw error;
    present++;
  }

  try {
    // Anyone may read the photo, which lets it be shown without a session; among users, only its
    // owner may change or delete it.
    await storage.createFile({
      bucketId: Buckets.profileImages,
      fileId: AVATAR_FILE_ID,
      file: InputFile.fromBuffer(readMedia(AVATAR_MEDIA), 'profile_photo.png'),
      permissions: [Permission.read(Role.any()), Permission.update(Role.user(AVATAR_OWNER)), Permission.delete(Role.user(AVATAR_OWNER))],
    });
    created++;
  } catch (error) {
    if (!isAppwriteError(error, 'storage_file_already_exists')) throw error;
    present++;
  }

  // Must come before the documents, which are built from its result. The time passed below is new
  // on every run, yet an existing record keeps the data it was first stored with.
  const media = await provideMedia(connection, storage, log);
  for (const { collection, id, data, permissions } of demoDocuments(new Date(), media)) {
    try {
      await databases.createDocument({
        databaseId: DATABASE_ID,
        collectionId: Collections[collection],
        documentId: id,
        data,
        permissions,
      });
      created++;
    } catch (error) {
      if (!isAppwriteError(error, 'document_already_exists')) {
        // Names the record that failed, which the server's error alone may not do, and keeps that
        // error as the cause.
        throw new Error(`Seeding ${collection}/${id} failed: ${errorText(error)}`, { cause: error });
      }
      present++;
    }
  }

  // A complete second run reports 0 created; seed.test.ts matches this line word for word.
  log(`Demo content: ${created} records created, ${present} already there.`);
  log(`Demo accounts: ${DEMO_USERS.map((u) => u.email).join(', ')}; staff: ${DEMO_STAFF.email}`);
  log(
    password
      ? 'Their password is the QUORVEL_DEMO_PASSWORD setting.'
      : `Their password is the development default "${DEFAULT_DEMO_PASSWORD}" (set QUORVEL_DEMO_PASSWORD to choose one).`,
  );
}

const HELP = `Usage: npm run seed -- [--endpoint URL] [--project ID] [--key KEY]

Loads the demo content (accounts, library, stories, posts, notifications, cities, about text).
Settings: APPWRITE_ENDPOINT, APPWRITE_PROJECT_ID, QUORVEL_API_KEY (also read from .env; a
server on this machine defaults to the local backend's development key), QUORVEL_DEMO_PASSWORD
for the demo accounts (required for a server not on this machine).`;

async function main(): Promise<void> {
  const { values } = parseCommandLine({ options: { ...CONNECTION_OPTIONS, help: { type: 'boolean' } } });
  if (values.help) {
    console.log(HELP);
    return;
  }
  // Has to come before the connection is resolved and before `seedDemo` looks up the demo
  // password, as both can take settings from .env. Asking for help returns earlier and needs no
  // settings.
  loadDotEnv();
  const connection = resolveConnection(values);
  console.log(`Seeding ${connection.endpoint} (project ${connection.projectId})`);
  await seedDemo(connection);
}

runAsScript(import.meta.url, main);
