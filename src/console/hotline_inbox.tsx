/*
 * Shows staff the hotline sessions beside the conversation of the selected one, with text and
 * voice replies. On mount the sessions are read and a live watch starts; its events go into the
 * same lists that reads and replies fill, matched by $id so that a document arriving twice is
 * shown once. Opening a session records it in selectedRef before its messages are requested, which
 * lets late answers and live events be checked against the current choice. A voice reply is
 * recorded and uploaded, then sent by its file id through the same path as text.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Badge, Icon, Text, useTheme } from 'react-native-paper';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Buckets, Collections, DATABASE_ID } from '../config/backend_ids';
import { FIELD_LIMITS } from '../config/field_limits';
import type { ConsoleStrings } from '../config/language/console_strings';
import type { BackendDocument } from '../models/backend_document';
import { Query } from '../platform/appwrite_sdk';
import { useAdapters } from '../platform/adapters';
import type { AudioPlayer } from '../platform/audio_player';
import { VOICE_RECORDING_SETTINGS, type AudioRecorder } from '../platform/audio_recorder';
import { CommunityService } from '../services/community_service';
import { StorageService } from '../services/storage_service';
import type { LiveState } from '../services/live_documents';
import { useMounted } from '../utils/use_mounted';
import { listSemantics } from '../widgets/list_semantics';
import { Button, TextInput } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { LiveBadge } from './live_badge';
import { fetchStaffFile } from './staff_files';
import { errorText } from '../utils/error_text';

const REPLY_MAX = FIELD_LIMITS.messageContent;
/**
 * The most sessions, messages or profile names taken in one read. Nothing reads a second page, so
 * a longer conversation opens with its latest 100 messages.
 */
const PAGE = 100;

type Props = { t: ConsoleStrings; staffId: string };

/**
 * Puts the newest first by comparing b with a. The times are compared as text, which suits ISO
 * timestamps: '2024-02-01' comes ahead of '2024-01-31'. A session without a time counts as '' and
 * goes last.
 */
const byLastMessage = (a: BackendDocument, b: BackendDocument) => String(b.lastMessageTime ?? '').localeCompare(String(a.lastMessageTime ?? ''));

/**
 * The document ends up last even when it replaces an older copy, so the order of the list means
 * nothing and the render sorts it. A new array is returned because React compares state by
 * reference.
 */
function upsert(list: BackendDocument[], document: BackendDocument): BackendDocument[] {
  const rest = list.filter((item) => item.$id !== document.$id);
  return [...rest, document];
}

/** Hotline sessions by last message, a conversation, replies; all kept current live. */
export function HotlineInbox({ t, staffId }: Props) {
  const theme = useTheme();
  const mounted = useMounted();
  const [sessions, setSessions] = useState<BackendDocument[]>([]);
  // Maps a user id to a profile name. An id that is absent, or whose name is empty, is shown as
  // t.member by nameOf.
  const [names, setNames] = useState<Record<string, string>>({});
  const [selected, setSelected] = useState<string | undefined>(undefined);
  const [messages, setMessages] = useState<BackendDocument[]>([]);
  const [live, setLive] = useState<LiveState>('connecting');
  const [reply, setReply] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Mirrors selected for the live callbacks. They are created once on mount and would otherwise go
  // on seeing the selection of that first render, which is undefined.
  const selectedRef = useRef<string | undefined>(undefined);

  const fail = (e: unknown) => mounted.current && setError(t.failed + errorText(e));

  const loadNames = async (userIds: string[]) => {
    // Drops repeats and empty ids, so ['a', 'a', ''] asks for 'a' alone. With nothing left, no
    // request is made.
    const wanted = [...new Set(userIds)].filter(Boolean);
    if (wanted.length === 0) return;
    const result = await AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.profiles, [
      Query.equal('$id', wanted.slice(0, PAGE)),
      Query.limit(PAGE),
    ]);
    const found: Record<string, string> = {};
    for (const profile of result.documents as BackendDocument[]) found[profile.$id] = String(profile.name ?? '');
    // Merged over the known names, because a lookup for one new session must not remove those of
    // the others.
    if (mounted.current) setNames((known) => ({ ...known, ...found }));
  };

  const fetchSessions = async () =>
    (await AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.hotlineSessions, [Query.orderDesc('lastMessageTime'), Query.limit(PAGE)]))
      .documents as BackendDocument[];

  const showSessions = (list: BackendDocument[]) => {
    if (!mounted.current) return;
    setSessions(list);
    // Not awaited: the sessions appear at once under the fallback name and take their real names
    // when the profiles arrive.
    loadNames(list.map((s) => String(s.userId))).catch(fail);
  };

  const loadSessions = () => fetchSessions().then(showSessions, fail);

  const loadMessages = async (sessionId: string) => {
    try {
      const result = await AppwriteConfig.databases.listDocuments(DATABASE_ID, Collections.messages, [
        Query.equal('sessionId', sessionId),
        Query.orderDesc('$createdAt'),
        Query.limit(PAGE),
      ]);
      // The query asks for the newest first so that the limit cuts off the oldest, and the
      // reversal puts them in reading order. The ref check discards a late answer: if session A is
      // slow and B is opened meanwhile, A's messages must not appear under B.
      if (mounted.current && selectedRef.current === sessionId) setMessages((result.documents as BackendDocument[]).reverse());
    } catch (e) {
      fail(e);
    }
  };

  useEffect(() => {
    void loadSessions();
    // Set by a lost connection and cleared by the reload that follows its return. The first change
    // from connecting to live leaves it false, so the initial read is not repeated.
    let dropped = false;
    let stop: (() => void) | undefined;
    // Covers an unmount before the import has resolved. At that point there is no stop function to
    // call, so the import's callback checks this flag and does not start the watch.
    let stopped = false;
    // Loaded apart, as the members' hotline loads it: it stays out of what every page loads at start.
    void import('../services/live_documents').then(({ watchCollections }) => {
      if (stopped) return;
      stop = watchCollections(
        [Collections.hotlineSessions, Collections.messages],
        ({ collectionId, action, document }) => {
          if (collectionId === Collections.hotlineSessions) {
            // Creates and updates both go through upsert, so an event for a session already listed
            // replaces its copy. Its new lastMessageTime then moves it when the list is sorted.
            setSessions((list) => (action === 'delete' ? list.filter((s) => s.$id !== document.$id) : upsert(list, document)));
            // A new session may belong to a member whose name has not been loaded. A failure is
            // ignored here because the row can still be shown with the fallback name.
            if (action === 'create') void loadNames([String(document.userId)]).catch(() => {});
            return;
          }
          if (action !== 'create') return;
          const sessionId = String(document.sessionId);
          // The session's own update, heard beside the message, brings its new unread count.
          if (sessionId === selectedRef.current) {
            // The message may already be in the list, from send or from a load that finished
            // first, so it is added only if its $id is new.
            setMessages((list) => (list.some((m) => m.$id === document.$id) ? list : [...list, document]));
          }
        },
        (state) => {
          if (!mounted.current) return;
          setLive(state);
          if (state === 'reconnecting') dropped = true;
          // What was written while the connection was down is read again.
          if (state === 'live' && dropped) {
            dropped = false;
            void loadSessions();
            if (selectedRef.current) void loadMessages(selectedRef.current);
          }
        },
      );
    });
    return () => {
      // Both steps are needed: the flag stops a watch that has not started yet, and the call ends
      // one that has.
      stopped = true;
      stop?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one live subscription for the life of the inbox
  }, []);

  const open = (sessionId: string) => {
    setSelected(sessionId);
    // Has to be set before loadMessages, whose answer is kept only when the ref still holds the
    // same session.
    selectedRef.current = sessionId;
    // Emptied at once, so the previous conversation is not shown under the new session's name
    // while the messages load.
    setMessages([]);
    setError('');
    void loadMessages(sessionId);
  };

  // Looked up on each render instead of being stored, so a live change of status or name reaches
  // the header. It is undefined before a choice and after the session is deleted, and the pane
  // then shows the prompt to choose one.
  const session = sessions.find((s) => s.$id === selected);

  const updateSession = async (data: Record<string, unknown>) => {
    if (!session) return;
    setBusy(true);
    try {
      const updated = (await AppwriteConfig.databases.updateDocument(DATABASE_ID, Collections.hotlineSessions, session.$id, data)) as BackendDocument;
      if (!mounted.current) return;
      // The returned document is shown without waiting for the live event. When that event
      // arrives, it replaces the same entry.
      setSessions((list) => upsert(list, updated));
    } catch (e) {
      fail(e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // For text, content is the message itself; for voice it is the id of the uploaded file. Errors
  // end in the pane's error line and are not thrown to the caller.
  const send = async (type: 'text' | 'voice', content: string) => {
    if (!session) return;
    setBusy(true);
    setError('');
    try {
      const { message } = await CommunityService.sendMessage(type, content, session.$id);
      if (!mounted.current) return;
      // Only a text reply empties the field, so a voice message leaves a typed draft alone. A
      // failed send does not get this far and keeps the text.
      if (type === 'text') setReply('');
      setMessages((list) => (list.some((m) => m.$id === message.$id) ? list : [...list, message]));
    } catch (e) {
      fail(e);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // A reply of exactly REPLY_MAX is allowed. The field sets no maxLength, so a longer text is kept
  // whole and marked as an error, with sending disabled, instead of being cut. The length counts
  // UTF-16 units, so many emoji count as two.
  const tooLong = reply.length > REPLY_MAX;
  // A missing count gives NaN, which the fallback turns into 0, and the row then shows no badge.
  const unreadOf = (s: BackendDocument) => Number(s.unreadCount) || 0;
  const nameOf = (s: BackendDocument) => names[String(s.userId)] || t.member;
  // A status without a translation is shown as stored.
  const statusOf = (s: BackendDocument) => t.status[String(s.status)] ?? String(s.status ?? '');

  return (
    <View style={styles.inbox}>
      <View style={[styles.sessions, { borderColor: theme.colors.outlineVariant }]}>
        <View style={styles.row}>
          <Text variant="titleMedium" accessibilityRole="header" style={styles.grow}>
            {t.sessions}
          </Text>
          <LiveBadge t={t} state={live} />
        </View>
        <ScrollView>
          {sessions.length === 0 ? <Text style={styles.empty}>{t.noSessions}</Text> : null}
          <View {...listSemantics}>
            {[...sessions].sort(byLastMessage).map((s) => {
              const unread = unreadOf(s);
              const current = s.$id === selected;
              return (
                <View key={s.$id} role="listitem">
                  <Pressable
                    testID={`console-session-${s.$id}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: current }}
                    onPress={() => open(s.$id)}
                    style={[styles.session, current && { backgroundColor: theme.colors.secondaryContainer }]}
                  >
                    <View style={styles.row}>
                      <Text variant="titleSmall" style={styles.grow} numberOfLines={1}>
                        {nameOf(s)}
                      </Text>
                      {unread ? <Badge accessibilityLabel={t.unread(unread)}>{unread}</Badge> : null}
                    </View>
                    <Text variant="bodySmall">{statusOf(s)}</Text>
                    <UserText variant="bodyMedium" numberOfLines={1}>
                      {s.lastMessageType === 'voice' ? t.voiceMessage : String(s.lastMessage ?? '')}
                    </UserText>
                  </Pressable>
                </View>
              );
            })}
          </View>
        </ScrollView>
      </View>
      <View style={styles.conversation}>
        {!session ? (
          <Text style={styles.empty}>{t.chooseSession}</Text>
        ) : (
          <>
            <View style={styles.row}>
              <Text variant="titleMedium" accessibilityRole="header" style={styles.grow}>
                {nameOf(session)} · {statusOf(session)}
              </Text>
              <Button disabled={busy} onPress={() => void updateSession({ unreadCount: 0 })}>
                {t.markRead}
              </Button>
              {session.status === 'closed' ? (
                <Button disabled={busy} onPress={() => void updateSession({ status: 'open' })}>
                  {t.reopen}
                </Button>
              ) : (
                <Button disabled={busy} onPress={() => void updateSession({ status: 'closed' })}>
                  {t.close}
                </Button>
              )}
            </View>
            <ScrollView style={styles.grow} contentContainerStyle={styles.messages} accessibilityLiveRegion="polite">
              {messages.length === 0 ? <Text style={styles.empty}>{t.noMessages}</Text> : null}
              {messages.map((m) => (
                <MessageBubble key={m.$id} t={t} message={m} fromMember={m.senderId === session.userId} />
              ))}
            </ScrollView>
            {error ? (
              <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
                {error}
              </Text>
            ) : null}
            <View style={styles.row}>
              <TextInput
                style={styles.grow}
                dense
                label={t.reply}
                accessibilityLabel={t.replyLabel}
                value={reply}
                onChangeText={setReply}
                multiline
                error={tooLong}
              />
              <Button mode="contained" disabled={busy || !reply.trim() || tooLong} onPress={() => void send('text', reply)}>
                {t.send}
              </Button>
            </View>
            {tooLong ? <Text style={{ color: theme.colors.error }}>{t.tooLong(REPLY_MAX)}</Text> : null}
            <VoiceReply t={t} disabled={busy} onRecorded={(fileId) => send('voice', fileId)} onError={fail} />
          </>
        )}
      </View>
    </View>
  );
}

/**
 * One player serves all the bubbles. The promise is stored, not the player, so two presses before
 * it is ready wait for the same one instead of creating two.
 */
let sharedPlayer: Promise<AudioPlayer> | undefined;

function MessageBubble({ t, message, fromMember }: { t: ConsoleStrings; message: BackendDocument; fromMember: boolean }) {
  const theme = useTheme();
  const adapters = useAdapters();
  const [playing, setPlaying] = useState(false);
  const content = String(message.content ?? '');
  const background = fromMember ? theme.colors.elevation.level3 : theme.colors.primaryContainer;
  const toggle = async () => {
    sharedPlayer ??= adapters.audioPlayer();
    const player = await sharedPlayer;
    if (playing) {
      await player.pause();
      setPlaying(false);
      return;
    }
    // Set before the file is fetched, so the button changes at the press and not when the sound
    // begins.
    setPlaying(true);
    const stopListening = player.listen({ onDuration: () => {}, onPosition: () => {}, onComplete: () => setPlaying(false) });
    try {
      // Voice files are readable by the session's owner and staff only: fetched with the session.
      const blob = await fetchStaffFile(Buckets.voiceMessages, content, 'view');
      await player.play(URL.createObjectURL(blob));
    } catch {
      // A failed fetch or playback puts the play button back and drops the listener added for this
      // attempt.
      setPlaying(false);
      stopListening();
    }
  };
  return (
    <View
      testID={fromMember ? 'console-member-message' : 'console-staff-message'}
      style={[styles.bubble, { backgroundColor: background, alignSelf: fromMember ? 'flex-start' : 'flex-end' }]}
    >
      <Text variant="labelSmall">{fromMember ? t.member : t.staff}</Text>
      {message.type === 'voice' ? (
        <Pressable accessibilityRole="button" accessibilityLabel={playing ? t.pause : t.play} onPress={() => void toggle()} style={styles.row}>
          <Icon source={playing ? 'pause' : 'play'} size={24} />
          <Text>{t.voiceMessage}</Text>
        </Pressable>
      ) : (
        <UserText>{content}</UserText>
      )}
    </View>
  );
}

/** A voice reply where the browser records: record, then send or discard. */
function VoiceReply({
  t,
  disabled,
  onRecorded,
  onError,
}: {
  t: ConsoleStrings;
  disabled: boolean;
  /**
   * Receives the id of the stored file, after the upload, not the path of the recording.
   */
  onRecorded: (fileId: string) => Promise<void>;
  onError: (e: unknown) => void;
}) {
  const adapters = useAdapters();
  // Created at the first recording and used again for later ones. A ref keeps it across renders
  // without causing any.
  const recorder = useRef<AudioRecorder | undefined>(undefined);
  const [state, setState] = useState<'idle' | 'recording' | 'held'>('idle');
  // The path of a finished recording that is waiting to be sent or discarded. The 'held' state
  // tells the render that there is one.
  const held = useRef<string | undefined>(undefined);
  // Where there is no navigator the check is passed over and recording is offered. Browsers leave
  // mediaDevices undefined on insecure pages, hence the optional chaining.
  const canRecord = typeof navigator === 'undefined' || typeof navigator.mediaDevices?.getUserMedia === 'function';

  // The cleanup reads the ref at unmount, so it releases a recorder created long after this effect
  // ran. It stands above the early return because React needs the same hooks in the same order on
  // each render.
  useEffect(() => () => recorder.current?.release(), []);
  if (!canRecord) return null;

  const start = async () => {
    try {
      recorder.current ??= await adapters.audioRecorder();
      // Thrown so that a refusal takes the same way to onError as a recorder failure. The state is
      // still 'idle' then, because it changes only once recording has started.
      if (!(await recorder.current.requestMicrophonePermission())) throw new Error('Permissions not granted');
      await recorder.current.start(`${await recorder.current.documentsDirectory()}/audio_${Date.now()}.m4a`, VOICE_RECORDING_SETTINGS);
      setState('recording');
    } catch (e) {
      onError(e);
    }
  };
  const stop = async () => {
    try {
      held.current = await recorder.current?.stop();
      // Stopping may yield no path, and there is then nothing to send, so the record button comes
      // back.
      setState(held.current ? 'held' : 'idle');
    } catch (e) {
      setState('idle');
      onError(e);
    }
  };
  const sendHeld = async () => {
    const path = held.current;
    // Taken out of the ref before the upload starts, so a second press finds no path and cannot
    // send the same recording twice.
    held.current = undefined;
    setState('idle');
    if (!path) return;
    try {
      // The upload comes first because the message carries the file's id as its content. If it
      // fails, no message is sent and the error goes to onError.
      await onRecorded(await new StorageService(adapters.fileInfo).uploadVoiceMessage(path));
    } catch (e) {
      onError(e);
    }
  };

  return (
    <View style={styles.row}>
      {state === 'idle' ? (
        <Button icon="microphone" disabled={disabled} onPress={() => void start()}>
          {t.record}
        </Button>
      ) : state === 'recording' ? (
        <>
          <Text accessibilityLiveRegion="polite">{t.recording}</Text>
          <Button icon="stop" onPress={() => void stop()}>
            {t.stopRecording}
          </Button>
        </>
      ) : (
        <>
          <Button icon="send" disabled={disabled} onPress={() => void sendHeld()}>
            {t.sendVoice}
          </Button>
          <Button
            icon="close"
            onPress={() => {
              // Discarding only forgets the path; nothing has been uploaded at this point.
              held.current = undefined;
              setState('idle');
            }}
          >
            {t.discardVoice}
          </Button>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  inbox: { flex: 1, flexDirection: 'row' },
  sessions: { width: 320, borderEndWidth: 1, padding: 8, gap: 8 },
  session: { padding: 12, borderRadius: 8, gap: 2 },
  conversation: { flex: 1, padding: 12, gap: 8 },
  messages: { gap: 8, paddingVertical: 8 },
  bubble: { maxWidth: '75%', paddingHorizontal: 12, paddingVertical: 8, borderRadius: 12, gap: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  empty: { padding: 16 },
});
