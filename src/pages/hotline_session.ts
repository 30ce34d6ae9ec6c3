import { AppwriteConfig } from '../config/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import { failureText } from '../services/failure_text';
import { MessageType } from '../services/message_service';
import { localIsoNow } from '../utils/dates';
import { newId } from '../utils/ids';

/** The profile's link to the user's session, when it has one. */
async function profileSessionId(accountId: string): Promise<string | undefined> {
  const profile = await AppwriteConfig.databases.getDocument(DATABASE_ID, Collections.profiles, accountId);
  const sessionId = (profile as Record<string, unknown>).sessionId;
  return typeof sessionId === 'string' && sessionId !== '' ? sessionId : undefined;
}

async function createSession(accountId: string): Promise<string> {
  const now = localIsoNow();
  const session = await AppwriteConfig.databases.createDocument(DATABASE_ID, Collections.hotlineSessions, newId(), {
    userId: accountId,
    status: 'waiting',
    createdAt: now,
    updatedAt: now,
    lastMessageTime: now,
    unreadCount: 0,
    lastMessage: '',
    lastMessageType: MessageType.text,
    lastMessageContent: '',
  });
  return session.$id;
}

function linkSession(accountId: string, sessionId: string) {
  return AppwriteConfig.databases.updateDocument(DATABASE_ID, Collections.profiles, accountId, { sessionId });
}

/** Finds the user's session through the profile, or creates it and links it there. */
export async function checkOrCreateSession(accountId: string): Promise<string> {
  try {
    const existing = await profileSessionId(accountId);
    if (existing !== undefined) {
      console.log('Using existing session: ' + existing);
      return existing;
    }
    console.log('Creating new session for user: ' + accountId);
    const created = await createSession(accountId);
    console.log('Created new session: ' + created);
    await linkSession(accountId, created);
    return created;
  } catch (error) {
    console.log('Error in _checkOrCreateSession: ' + failureText(error));
    throw error;
  }
}

/** The same look-up at the start of every text send, so a session cleared meanwhile is made again. */
export async function sessionForTextSend(accountId: string): Promise<string> {
  console.log('Starting message send process...');
  let sessionId = await profileSessionId(accountId);
  if (sessionId !== undefined) {
    console.log('Using existing session: ' + sessionId);
  } else {
    console.log('No session found, creating new one...');
    sessionId = await createSession(accountId);
    console.log('Created new session with ID: ' + sessionId);
    await linkSession(accountId, sessionId);
    console.log('Updated user document with sessionId');
  }
  console.log('Creating message with sessionId: ' + sessionId);
  return sessionId;
}

/** The session's last-message attributes after a message was created. */
export async function updateSessionAfterMessage(sessionId: string, type: MessageType, content: string): Promise<void> {
  const now = localIsoNow();
  await AppwriteConfig.databases.updateDocument(DATABASE_ID, Collections.hotlineSessions, sessionId, {
    lastMessageTime: now,
    lastMessage: type === MessageType.voice ? 'Voice message' : content,
    lastMessageType: type,
    lastMessageContent: content,
    updatedAt: now,
  });
}
