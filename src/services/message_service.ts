import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';
import { localIsoNow } from '../utils/dates';
import { errorText, wrapFailure } from '../utils/error_text';
import { log, loggedFields } from '../utils/log';
import { CommunityService } from './community_service';

/** How a message's `content` is read; stored as the member's name. */
export enum MessageType {
  text = 'text',
  voice = 'voice',
}

/** The hotline's messages. */
export class MessageService {
  /**
   * A page of the session's messages, newest first: the backend's first page, or the one after
   * `olderThan` (the last message of the page before) with up to `limit` messages.
   */
  async getSessionMessages(sessionId: string, olderThan?: string, limit?: number): Promise<BackendDocument[]> {
    try {
      const result = await AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.messages, [
        Query.equal('sessionId', sessionId),
        // The server's own order of writing, so pages never split two messages of one millisecond.
        Query.orderDesc('$sequence'),
        ...(olderThan ? [Query.cursorAfter(olderThan)] : []),
        ...(limit ? [Query.limit(limit)] : []),
      ]);
      return result.documents as BackendDocument[];
    } catch (error) {
      log.error('Error loading messages: ' + errorText(error));
      throw wrapFailure('Error loading messages: ', error);
    }
  }

  /**
   * The server writes the message as the signed-in user's, into their own session, and moves the
   * session's last message with it; `senderId` is who the app believes is signed in. Without a
   * session the server finds the caller's own (or makes it) in the same request, and names it.
   */
  async sendMessage(
    content: string,
    senderId: string,
    sessionId: string | undefined,
    type: MessageType,
  ): Promise<{ message: BackendDocument; sessionId: string }> {
    const data = { sessionId, senderId, content, type, createdAt: localIsoNow(), status: 'sent' };
    log.debug('Sending message with data: ' + loggedFields(data, ['sessionId', 'senderId', 'type', 'createdAt', 'status']));
    try {
      return await CommunityService.sendMessage(type, content, sessionId);
    } catch (error) {
      log.error('Error in sendMessage: ' + errorText(error));
      throw wrapFailure('Error sending message: ', error);
    }
  }
}
