/*
 * Runs the hotline's session, message and voice file code against a local backend, signed in as a
 * fresh member in each case that needs one. What the app's own calls return is then compared with
 * what a second client, holding the server's API key, finds stored. Two cases delete the member's
 * session first, to see how failures come out: unchanged from checkOrCreateSession, but with a
 * prefix from the two services.
 */
import { Client, Databases as ServerDatabases, Storage as ServerStorage } from 'node-appwrite';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import { checkOrCreateSession } from '../pages/hotline_session';
import { FakeFileInfo } from '../platform/file_info_fake';
import { signedInUser } from '../test_support/accounts';
import { startLocalBackend } from '../test_support/local_backend';
import { CommunityService } from './community_service';
import { MessageService, MessageType } from './message_service';
import { StorageService } from './storage_service';
import { captureLogsOfEachTest } from '../test_support/logs';

const backend = startLocalBackend();

/**
 * Built on the API key instead of the member's session, so it can read the stored records and
 * change the profile behind the app's back.
 */
function staff() {
  const { endpoint, projectId, apiKey } = backend.server;
  const client = new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey);
  return { databases: new ServerDatabases(client), storage: new ServerStorage(client) };
}

captureLogsOfEachTest();

describe('hotline session', () => {
  it('creates one session linked from the profile, then reuses it', async () => {
    const { userId } = await signedInUser();
    const first = await checkOrCreateSession(userId);
    expect(await checkOrCreateSession(userId)).toBe(first);

    const sessions = await staff().databases.listDocuments(DATABASE_ID, Collections.hotlineSessions);
    // The list is not limited to one member, so other members' sessions are dropped before
    // counting.
    const mine = sessions.documents.filter((session) => session.userId === userId);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      $id: first,
      status: 'waiting',
      unreadCount: 0,
      lastMessage: '',
      lastMessageType: 'text',
      lastMessageContent: '',
    });
    // All three times must be the same value, so a new session's dates come from one reading of
    // the clock.
    expect(mine[0].createdAt).toBe(mine[0].updatedAt);
    expect(mine[0].createdAt).toBe(mine[0].lastMessageTime);
    expect((await CommunityService.getMyProfile()).sessionId).toBe(first);
  });

  it('sends a text into the linked session in one request, and into a new one when the profile link was cleared', async () => {
    const { userId } = await signedInUser();
    const first = await checkOrCreateSession(userId);
    const service = new MessageService();
    // A spy without a replacement still makes the real call; it only counts the requests.
    const send = jest.spyOn(CommunityService, 'sendMessage');
    // No session id is given, so the server has to find the linked one itself; the id it names
    // must be the one made above.
    const sent = await service.sendMessage('hello', userId, undefined, MessageType.text);
    expect(sent).toMatchObject({ sessionId: first, message: { sessionId: first, content: 'hello' } });
    expect(send).toHaveBeenCalledTimes(1);
    send.mockRestore();

    // Only the link is cleared and the first session's record stays, so the different id below
    // shows that the profile's link decides which session is used.
    await staff().databases.updateDocument(DATABASE_ID, Collections.profiles, userId, { sessionId: null });
    const second = (await service.sendMessage('again', userId, undefined, MessageType.text)).sessionId;
    expect(second).not.toBe(first);
    expect((await CommunityService.getMyProfile()).sessionId).toBe(second);
  });

  it('passes on a failure to open the session', async () => {
    const { userId } = await signedInUser();
    // Ends the member's login, so the next request is refused with 401.
    await AppwriteConfig.account.deleteSession('current');
    await expect(checkOrCreateSession(userId)).rejects.toMatchObject({ code: 401, type: 'user_unauthorized' });
  });
});

describe('MessageService and StorageService', () => {
  it('lists a session newest first and keeps a voice message to its file id', async () => {
    const { userId } = await signedInUser();
    const sessionId = await checkOrCreateSession(userId);
    const service = new MessageService();

    // The spaces around the text are there to show that it is stored and returned untrimmed.
    const { message: text } = await service.sendMessage('  hello  ', userId, sessionId, MessageType.text);
    expect(text).toMatchObject({ sessionId, senderId: userId, content: '  hello  ', type: 'text', status: 'sent' });

    // The upload answers with the file's id, and the stored name is the last part of the path.
    const fileId = await new StorageService(new FakeFileInfo()).uploadVoiceMessage('file:///documents/audio_1700000000000.m4a');
    const stored = await staff().storage.getFile(Buckets.voiceMessages, fileId);
    expect(stored.name).toBe('audio_1700000000000.m4a');
    const { message: voice } = await service.sendMessage(fileId, userId, sessionId, MessageType.voice);

    const listed = await service.getSessionMessages(sessionId);
    // The voice message was sent second, so it comes first.
    expect(listed.map((message) => message.$id)).toEqual([voice.$id, text.$id]);
    // Page by page: the one after the newest.
    expect((await service.getSessionMessages(sessionId, voice.$id, 1)).map((message) => message.$id)).toEqual([text.$id]);
    // The bucket id is written out instead of read from Buckets, so changing it there makes this
    // check fail.
    expect(StorageService.voiceMessageUrl(fileId)).toBe(
      `${backend.server.endpoint}/storage/buckets/6783460a0010df7b795f/files/${fileId}/view?project=${backend.server.projectId}`,
    );

    const session = await staff().databases.getDocument(DATABASE_ID, Collections.hotlineSessions, sessionId);
    // For a voice message the session keeps a readable label as its last message and the file id
    // as its content.
    expect(session).toMatchObject({ lastMessage: 'Voice message', lastMessageType: 'voice', lastMessageContent: fileId });
  });

  it('wraps failures with their prefixes', async () => {
    await AppwriteConfig.account.deleteSession('current');
    const service = new MessageService();
    // Anchored at the start: the prefix comes first, then the name of the error that caused the
    // failure.
    await expect(service.sendMessage('x', 'someone', 'session', MessageType.text)).rejects.toThrow(/^Error sending message: AppwriteException: /);
    await expect(new StorageService(new FakeFileInfo()).uploadVoiceMessage('file:///documents/audio_1.m4a')).rejects.toThrow(
      /^Error uploading voice message: AppwriteException: /,
    );
  });
});
