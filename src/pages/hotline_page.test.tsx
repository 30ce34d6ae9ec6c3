/*
 * Exercises the conversation screen against a local backend: text, voice recording, playback, and
 * opening without a recorder. The recorder and player are fakes, while accounts, sessions and
 * messages are backend records, so the tests compare the screen with what was stored. The opening
 * helper signs in a new user and waits for the first load, and a counsellor's answer is written
 * with the API key. Failures are provoked by ending the account's session or by a fake that
 * refuses, then checked in both the snackbar and the log.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Client, Databases as ServerDatabases, ID, Permission, Role } from 'node-appwrite';
import { StyleSheet } from 'react-native';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections, DATABASE_ID } from '../config/backend_ids';
import type { Adapters } from '../platform/adapters';
import { FakeAudioPlayer } from '../platform/audio_player_fake';
import { FakeAudioRecorder } from '../platform/audio_recorder_fake';
import { VOICE_RECORDING_SETTINGS } from '../platform/audio_recorder';
import { FakeFileInfo } from '../platform/file_info_fake';
import { MessageService, MessageType } from '../services/message_service';
import { StorageService } from '../services/storage_service';
import { CommunityService } from '../services/community_service';
import { signedInUser, staffGet } from '../test_support/accounts';
import { startLocalBackend } from '../test_support/local_backend';
import { renderScreen } from '../test_support/render_screen';
import { captureLogs } from '../utils/log';
import { HotlinePage } from './hotline_page';
import { checkOrCreateSession } from './hotline_session';
import { captureLogsOfEachTest } from '../test_support/logs';

// The screen shows its snackbars through this context, which is how `harness.bars` can be compared
// with their texts.
jest.mock('../widgets/use_build_context', () => ({
  useBuildContext: () => jest.requireActual('../test_support/render_screen').currentContext(),
}));

/**
 * Log lines are checked beside the snackbars because the bar carries a general sentence and the
 * log carries the cause.
 */
const caseLogs = captureLogsOfEachTest();
const backend = startLocalBackend();

/**
 * Kept in variables outside the screen so that a test can refuse a permission, emit player events
 * or read which takes were started and discarded.
 */
let recorder: FakeAudioRecorder;
let player: FakeAudioPlayer;

// New fakes for each test, so a refused permission or a recorded call does not carry over into the
// next one.
beforeEach(() => {
  recorder = new FakeAudioRecorder();
  player = new FakeAudioPlayer();
});

/** The recorder and player of this test, made for each screen that asks. */
const devices = (): Partial<Adapters> => ({ audioRecorder: async () => recorder, audioPlayer: async () => player });

/** A counsellor's answer, written with the API key as the staff command does. */
async function staffReply(sessionId: string, userId: string, content: string) {
  const { endpoint, projectId, apiKey } = backend.server;
  // A separate client carrying the key, so the app's own client stays signed in as the user.
  const databases = new ServerDatabases(new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey));
  // The record goes straight into the collection, past the message service. Read access is given
  // to this one user, and the differing `senderId` is what makes the screen treat it as the team's
  // message.
  await databases.createDocument(
    DATABASE_ID,
    Collections.messages,
    ID.unique(),
    { sessionId, senderId: 'counsellor-1', content, type: 'text', status: 'sent' },
    [Permission.read(Role.user(userId))],
  );
}

/** Opens the screen for a new user and waits until its session step and first load are done. */
async function openHotline(adapters: Partial<Adapters> = {}) {
  const user = await signedInUser();
  // Spied on the prototype because the page makes its own service instance, and before rendering
  // so that the first call is caught. The spy still runs the real method.
  const loaded = jest.spyOn(MessageService.prototype, 'getSessionMessages');
  const harness = await renderScreen(<HotlinePage />, { auth: user.auth, adapters: { ...devices(), ...adapters } });
  await waitFor(() => expect(loaded).toHaveBeenCalled());
  // Awaiting the load's own promise inside act lets the state changes that follow it reach the
  // screen before the test goes on.
  await act(() => loaded.mock.results[0].value);
  loaded.mockRestore();
  // The screen does not expose its session id, so it is read from the user's profile.
  const profile = await CommunityService.getMyProfile();
  return { ...harness, ...user, sessionId: profile.sessionId as string };
}

/**
 * Looks for the English placeholder, so it fits screens opened in the default locale and not the
 * Arabic one below.
 */
const field = () => screen.getByPlaceholderText('Type a message...');
/**
 * Styles may be nested arrays; flattening yields the `alignSelf` that finally applies.
 */
const side = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).alignSelf;

/**
 * The text has to be entered first, as the Submit label appears only once the field holds more
 * than blanks. This does not wait for the send to finish, so callers wait for its effect.
 */
async function sendText(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(screen.getByLabelText('Submit'));
}

describe('HotlinePage text messages', () => {
  it('starts a session, sends no blanks alone, sends text as typed and shows own and counsellor bubbles on fixed sides', async () => {
    const harness = await openHotline();
    expect(screen.queryByTestId('own-message')).toBeNull();

    // Blanks alone would be an empty bubble: the button stays the microphone.
    fireEvent.changeText(field(), ' \n ');
    expect(screen.queryByLabelText('Submit')).toBeNull();
    await sendText('  hi ');
    await waitFor(() => expect(screen.getByTestId('own-message')).toBeOnTheScreen());
    expect(field().props.value).toBe('');
    const [message] = await new MessageService().getSessionMessages(harness.sessionId);
    // Trimming decides whether a text may be sent but does not alter it: both leading spaces and
    // the trailing one are stored.
    expect(message.content).toBe('  hi ');
    const session = await staffGet(backend, Collections.hotlineSessions, harness.sessionId);
    expect(session).toMatchObject({ lastMessage: '  hi ', lastMessageType: 'text', lastMessageContent: '  hi ' });

    await staffReply(harness.sessionId, harness.userId, 'How can we help?');
    // The same account opens a second screen in Arabic, so both messages are read back from the
    // backend and laid out right to left.
    harness.unmount();
    await renderScreen(<HotlinePage />, { auth: harness.auth, locale: 'ar', adapters: devices() });
    await waitFor(() => expect(screen.getByText('How can we help?')).toBeOnTheScreen());
    // Right and left in a right-to-left layout.
    expect([side('own-message'), side('counsellor-message')]).toEqual(['flex-start', 'flex-end']);
    expect(screen.queryByText('Hotline User')).toBeNull();
  });

  it('keeps the text when sending fails', async () => {
    const harness = await openHotline();
    // Ends the user's login on the backend, so the send that follows is refused.
    await AppwriteConfig.account.deleteSession('current');
    await sendText('hello');
    await waitFor(() => expect(harness.bars).toHaveLength(1));
    expect(harness.bars).toEqual(['Could not send the message. Please try again']);
    // The prefixes nest from the outside in: the page's, the service's, then the exception's own
    // text.
    expect(caseLogs.texts()).toContainEqual(expect.stringMatching(/^Error in send message flow: Error sending message: AppwriteException: /));
    expect(field().props.value).toBe('hello');
  });
});

describe('HotlinePage voice messages', () => {
  it('records, holds and sends a voice message, then returns to the microphone', async () => {
    const harness = await openHotline();
    fireEvent.press(screen.getByLabelText('Record a voice message'));
    await screen.findByText('Recording...');
    expect(recorder.started[0].path).toMatch(/^file:\/\/\/documents\/audio_\d{13}\.m4a$/);
    expect(recorder.started[0].settings).toEqual(VOICE_RECORDING_SETTINGS);
    expect(field()).toBeDisabled();

    fireEvent.press(screen.getByLabelText('Stop recording'));
    // Stopping is asynchronous, so the send button is awaited rather than read at once.
    fireEvent.press(await screen.findByLabelText('Send voice message'));
    await screen.findByText('Voice Message');
    expect(screen.getByLabelText('Record a voice message')).toBeOnTheScreen();

    const [voice] = await new MessageService().getSessionMessages(harness.sessionId);
    expect(voice).toMatchObject({ type: 'voice', senderId: harness.userId });
    // Sent, the recording is let go (on the web its bytes were held in memory).
    expect(recorder.discarded).toEqual([recorder.started[0].path]);
    const session = await staffGet(backend, Collections.hotlineSessions, harness.sessionId);
    // For voice the summary is a fixed phrase while the content is the stored message's own; for
    // text both hold the typed words.
    expect(session).toMatchObject({ lastMessage: 'Voice message', lastMessageType: 'voice', lastMessageContent: voice.content });
  });

  it('drops the held recording when sending fails, and after a discard', async () => {
    const harness = await openHotline();
    // Waits at each step, so it works right after opening as well as after a discard, when the
    // microphone has yet to return.
    const holdRecording = async () => {
      fireEvent.press(await screen.findByLabelText('Record a voice message'));
      fireEvent.press(await screen.findByLabelText('Stop recording'));
      await screen.findByLabelText('Send voice message');
    };
    await holdRecording();
    fireEvent.press(screen.getByLabelText('Discard recording'));
    await holdRecording();
    // Done only once the second take is held, so that recording succeeds and the upload is what
    // fails.
    await AppwriteConfig.account.deleteSession('current');
    fireEvent.press(screen.getByLabelText('Send voice message'));
    await screen.findByLabelText('Record a voice message');
    expect(harness.bars).toEqual(['Could not send the voice message. Please try again']);
    expect(caseLogs.texts()).toContainEqual(expect.stringMatching(/^Error sending voice message: Error uploading voice message: /));
    // Two takes were started: the first is dropped by the discard button, the second by the failed
    // send, in that order.
    expect(recorder.discarded).toEqual(recorder.started.map((take) => take.path));
  });

  it('does not record without the storage permission', async () => {
    // The fake now denies storage, and the empty `started` list below shows that the refusal comes
    // before any recording begins.
    recorder.storage = false;
    const harness = await openHotline();
    fireEvent.press(await screen.findByLabelText('Record a voice message'));
    await waitFor(() => expect(harness.bars).toEqual(['Could not start recording']));
    expect(caseLogs.texts()).toContain('Error starting recording: Error: Permissions not granted');
    expect(recorder.started).toEqual([]);
    expect(screen.queryByText('Recording...')).toBeNull();
  });
});

describe('HotlinePage playback', () => {
  it('plays, pauses, restarts and switches between voice messages', async () => {
    // Signs in without the opening helper, because the two voice messages must exist before the
    // screen makes its first load.
    const user = await signedInUser();
    const sessionId = await checkOrCreateSession(user.userId);
    const service = new MessageService();
    // Only a file its sender uploaded can be sent as a voice message.
    const storage = new StorageService(new FakeFileInfo());
    const fileA = await storage.uploadVoiceMessage('file:///documents/audio_1700000000001.m4a');
    const fileB = await storage.uploadVoiceMessage('file:///documents/audio_1700000000002.m4a');
    await service.sendMessage(fileA, user.userId, sessionId, MessageType.voice);
    await service.sendMessage(fileB, user.userId, sessionId, MessageType.voice);
    await renderScreen(<HotlinePage />, { auth: user.auth, adapters: devices() });
    await waitFor(() => expect(screen.getAllByText('Voice Message')).toHaveLength(2));
    // In reading order: the first file at index 0.
    const bubble = (index: number) => screen.getAllByLabelText(/^(Play|Pause)$/)[index];
    const urlA = StorageService.voiceMessageUrl(fileA);

    fireEvent.press(bubble(0));
    await waitFor(() => expect(player.calls).toEqual([`play ${urlA}`]));
    // Player times are in milliseconds: 3000 of 15000 is shown as 00:03 / 00:15.
    act(() => {
      player.emitDuration(15000);
      player.emitPosition(3000);
    });
    expect(screen.getByText('00:03 / 00:15')).toBeOnTheScreen();
    expect(bubble(0)).toHaveAccessibleName('Pause');

    fireEvent.press(bubble(0));
    await waitFor(() => expect(bubble(0)).toHaveAccessibleName('Play'));
    expect(screen.getByText('00:03 / 00:15')).toBeOnTheScreen();
    // The first press resumes with another `play` of the same address; the second moves to the
    // other file with no `pause` in between, as the call list shows.
    fireEvent.press(bubble(0));
    fireEvent.press(bubble(1));
    await waitFor(() => expect(player.calls).toEqual([`play ${urlA}`, 'pause', `play ${urlA}`, `play ${StorageService.voiceMessageUrl(fileB)}`]));
    // The position belongs to the message being played, so it disappears when another takes over.
    expect(screen.queryByText('00:03 / 00:15')).toBeNull();
    expect(bubble(0)).toHaveAccessibleName('Play');

    // At the end no message is active: both bubbles offer Play and show their plain label again.
    act(() => player.emitComplete());
    expect(screen.getAllByLabelText('Play')).toHaveLength(2);
    expect(screen.getAllByText('Voice Message')).toHaveLength(2);
  });
});

describe('HotlinePage without a recorder', () => {
  it('still opens the session and loads its messages when the recorder cannot be made', async () => {
    // Started before the screen opens, since the recorder's failure is logged during opening.
    const logs = captureLogs();
    const harness = await openHotline({
      audioRecorder: async () => {
        throw new Error('AVAudioRecorder refused the options');
      },
    });
    logs.stop();
    // Session opening does not hang on the recorder: the id exists, and a text message still goes
    // through.
    expect(harness.sessionId).toBeTruthy();
    expect(logs.texts()).toContain('Error setting up audio recorder: Error: AVAudioRecorder refused the options');
    await sendText('hello');
    await waitFor(() => expect(screen.getByTestId('own-message')).toBeOnTheScreen());
  });
});
