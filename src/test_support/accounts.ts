import { AppwriteConfig } from '../platform/appwrite_config';
import { DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { AuthProvider } from '../providers/auth_provider';
import { AuthService } from '../services/auth_service';
import { CommunityService } from '../services/community_service';
import { SessionService } from '../services/session_service';
import { newId } from '../utils/ids';
import type { startLocalBackend } from './local_backend';

type LocalBackend = ReturnType<typeof startLocalBackend>;

let accounts = 0;
const newEmail = () => `member${++accounts}.${Date.now()}@example.com`;

/** A new account on the local backend, with its e-mail confirmed when asked. */
export async function createAccount(confirmEmail: ((email: string) => Promise<void>) | undefined, name = 'Mona Ali', password = 'first-password') {
  const email = newEmail();
  await new AuthService().createAccount(email, name, password);
  if (confirmEmail) await confirmEmail(email);
  return { email, name, password };
}

/** Signs in on this device and records it in a new AuthProvider, as a sign-in would. */
export async function signedInProvider(email: string, password: string): Promise<AuthProvider> {
  await AppwriteConfig.account.createEmailPasswordSession(email, password);
  const auth = new AuthProvider(undefined, SessionService);
  await auth.initAuth();
  return auth;
}

/** A verified account with its profile, signed in on this device and recorded in `auth`. */
export async function signUpAndIn(backend: LocalBackend, auth: AuthProvider, name: string): Promise<string> {
  await auth.signOut();
  await AppwriteConfig.account.deleteSession('current').catch(() => undefined);
  const email = newEmail();
  const password = 'password123';
  await new AuthService().createAccount(email, name, password);
  await backend.confirmEmail(email);
  const session = await AppwriteConfig.account.createEmailPasswordSession(email, password);
  const user = await AppwriteConfig.account.get();
  await auth.signIn({ user: { ...user }, session: { ...session } });
  return user.$id;
}

/** A new account with its profile, signed in on the local backend, as AuthProvider records it. */
export async function signedInUser(): Promise<{ auth: AuthProvider; userId: string }> {
  const email = `user-${newId()}@example.com`;
  const password = 'a-long-password';
  // A fresh device: the web SDK keeps its session in localStorage.
  localStorage.clear();
  await AppwriteConfig.account.create(newId(), email, password, 'Hotline User');
  await AppwriteConfig.account.createEmailPasswordSession(email, password);
  const user = await AppwriteConfig.account.get();
  await CommunityService.ensureProfile(user.name);
  const auth = new AuthProvider(undefined, SessionService);
  await auth.signIn({ user: user as unknown as Record<string, unknown> });
  return { auth, userId: user.$id };
}

/** A write made outside the app, with the server key (notifications, approvals, seeded records). */
export async function staffRequest(backend: LocalBackend, method: 'GET' | 'POST' | 'PATCH', path: string, body?: unknown): Promise<BackendDocument> {
  const { endpoint, projectId, apiKey } = backend.server;
  const response = await fetch(`${endpoint}/databases/${DATABASE_ID}/collections/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Appwrite-Project': projectId, 'X-Appwrite-Key': apiKey },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as BackendDocument;
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** A document created with the server key, readable by anyone unless permissions are given. */
export function staffCreate(
  backend: LocalBackend,
  collectionId: string,
  data: Record<string, unknown>,
  permissions: string[] = ['read("any")'],
): Promise<BackendDocument> {
  return staffRequest(backend, 'POST', `${collectionId}/documents`, { documentId: 'unique()', data, permissions });
}

export function staffGet(backend: LocalBackend, collectionId: string, documentId: string): Promise<BackendDocument> {
  return staffRequest(backend, 'GET', `${collectionId}/documents/${documentId}`);
}
