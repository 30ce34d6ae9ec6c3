import type { BackendDocument } from '../models/backend_document';
import { CommunityService } from '../services/community_service';
import { MessageType, type MessageService } from '../services/message_service';
import type { StorageService } from '../services/storage_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/** The caller's session: found through the profile's link on the server, or made there and linked. */
async function openSession(): Promise<string> {
  return (await CommunityService.openSession()).session.$id;
}

/** Finds the user's session through the profile, or creates it and links it there. */
export async function checkOrCreateSession(accountId: string): Promise<string> {
  try {
    log.info('Opening the session of user: ' + accountId);
    const sessionId = await openSession();
    log.info('Using session: ' + sessionId);
    return sessionId;
  } catch (error) {
    log.error('Error in _checkOrCreateSession: ' + errorText(error));
    throw error;
  }
}

/** Stores the recording as a voice file and sends it as a voice message. */
export async function sendVoiceRecording(
  services: { messages: MessageService; storage: StorageService },
  path: string,
  accountId: string,
  sessionId: string,
): Promise<{ message: BackendDocument; sessionId: string }> {
  const fileId = await services.storage.uploadVoiceMessage(path);
  return services.messages.sendMessage(fileId, accountId, sessionId, MessageType.voice);
}
