/*
 * Shows the signed-in user's support conversation and sends text and voice into it. Once the
 * account is known a session is opened, and its id drives the hook that loads messages and hears
 * new ones; what is sent here joins the same list. The recorder's state, the draft text and the
 * loading flags are combined into one composer state, which decides what the controls below the
 * list offer. Failures pass through one reporter that logs the cause and shows a translated line.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, IconButton, Text, useTheme } from 'react-native-paper';
import { TextInput } from '../widgets/themed';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FIELD_LIMITS } from '../config/field_limits';
import { controlLabels, type StringKey } from '../config/language/app_localizations';
import type { BackendDocument } from '../models/backend_document';
import { useBuildContext } from '../widgets/use_build_context';
import { useAdapters } from '../platform/adapters';
import { useL10n, useRead } from '../providers/hooks';
import { MessageService, MessageType } from '../services/message_service';
import { StorageService } from '../services/storage_service';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { MessageBubble } from '../widgets/hotline/message_bubble';
import { useSessionMessages } from '../widgets/hotline/use_session_messages';
import { useVoicePlayback } from '../widgets/hotline/voice_playback';
import { useVoiceRecorder } from '../widgets/hotline/use_voice_recorder';
import { composerState, type ComposerState } from './hotline_rules';
import { checkOrCreateSession, sendVoiceRecording } from './hotline_session';
import { askForReplyNotices, noticeOfReply } from './hotline_reply_notice';
import { asListItems, listSemantics } from '../widgets/list_semantics';

/** The signed-in user's conversation with the support team, in text and voice. */
export function HotlinePage() {
  const context = useBuildContext('HotlinePage');
  const adapters = useAdapters();
  const l10n = useL10n();
  const { auth, language } = useRead();
  const mounted = useMounted();
  const theme = useTheme();

  // The initializer function runs on the first render only, so both services live as long as the
  // screen; built in the body, they would be remade at each render.
  const [services] = useState(() => ({ messages: new MessageService(), storage: new StorageService(adapters.fileInfo) }));
  const recorder = useVoiceRecorder();
  const voice = useVoicePlayback();
  // Undefined until the session step succeeds. Voice messages are refused while it is, whereas
  // text can go out without it.
  const [sessionId, setSessionId] = useState<string | undefined>(undefined);

  const [text, setText] = useState('');
  const [isSending, setSending] = useState(false);
  // The latest reply heard live, read out by screen readers as it arrives.
  const [heardReply, setHeardReply] = useState('');
  const list = useRef<FlatList<BackendDocument>>(null);

  // Work that fails after the user has left must not raise a bar over another screen. The reporter
  // below logs before calling this, so the cause is still recorded.
  const showMessage = (content: string) => {
    if (mounted.current) context.messenger.showSnackBar({ content });
  };

  /** Logs the failure in full and shows the screen's own line for it. */
  const reportFailure = (key: StringKey, prefix: string, error: unknown) => {
    log.error(prefix + errorText(error));
    showMessage(l10n.translate(key));
  };

  const conversation = useSessionMessages(sessionId, {
    onHeard: (document) => {
      // Runs before the sender check, so it receives the user's own messages as well, together
      // with the account id. The return after it keeps those from being read out.
      noticeOfReply(document, auth.userId, language.localizations);
      if (document.senderId === auth.userId) return;
      // A voice message's content identifies a file, which would be noise when read aloud, so its
      // label is spoken instead. Missing content becomes an empty text.
      const said = document.type === MessageType.voice ? l10n.translate('voiceMessage') : String(document.content ?? '');
      setHeardReply(`${l10n.translate('hotlineTeam')}: ${said}`);
    },
    onError: (error) => reportFailure('hotline_error_loading_messages', 'Error loading messages: ', error),
  });

  // One session per screen and account: opened as it shows.
  const accountId = auth.userId;
  // As an effect event it uses the latest render's language without being a dependency; otherwise
  // a change of language could open the session again.
  const onOpenFailure = useEffectEvent((error: unknown) => reportFailure('hotline_error_initializing', 'Error initializing: ', error));
  useEffect(() => {
    if (accountId === undefined) return;
    // Set by the cleanup when the account changes or the screen closes. If account A's answer
    // arrives after a switch to B, it is ignored, so A's session id cannot replace B's.
    let closed = false;
    checkOrCreateSession(accountId).then(
      (id) => !closed && setSessionId(id),
      (error: unknown) => !closed && onOpenFailure(error),
    );
    return () => {
      closed = true;
    };
  }, [accountId]);

  // Sends the draft as it stood at the tap. The field is emptied only after the server accepts, so
  // a failed send leaves the words in place for another try.
  const sendMessage = async () => {
    const messageText = text;
    // Read again at the tap; within this function it hides the outer constant of the same name.
    const accountId = auth.userId;
    // Blanks alone would be an empty bubble.
    if (messageText.trim().length === 0 || accountId === undefined) return;
    // Asked within the tap: browsers refuse a request that comes later, after the send.
    void askForReplyNotices();
    setSending(true);
    try {
      // No session named: the server sends into the caller's own, made again if it was cleared meanwhile.
      const sent = await services.messages.sendMessage(messageText, accountId, undefined, MessageType.text);
      // The `finally` block still runs after this return, and its own check skips the state change
      // on a closed screen.
      if (!mounted.current) return;
      setText('');
      // Another session is read afresh, the sent message with it.
      if (sent.sessionId !== sessionId) setSessionId(sent.sessionId);
      else conversation.add(sent.message);
    } catch (error) {
      reportFailure('hotline_error_sending_message', 'Error in send message flow: ', error);
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // Handles failure alone: the change to the recording state comes from the recorder hook, so
  // after an error the buttons follow whatever state the hook reports.
  const startRecording = async () => {
    try {
      await recorder.start();
    } catch (error) {
      reportFailure('hotline_error_starting_recording', 'Error starting recording: ', error);
    }
  };

  // Stopping does not send. The take becomes held, and the user then chooses between sending and
  // discarding it.
  const stopRecording = async () => {
    try {
      await recorder.stop();
    } catch (error) {
      reportFailure('hotline_error_stopping_recording', 'Error stopping recording: ', error);
    }
  };

  // Unlike text, a voice message names its session, so it cannot go out before one is open. The
  // hook hands over the recording's path, and the callback passes it on with both services.
  const sendVoiceMessage = async () => {
    // The id and account are copied before any waiting, so the message goes to the conversation
    // that was open at the tap even if the screen changes meanwhile.
    const id = sessionId;
    const accountId = auth.userId;
    // Only a held take can be sent, so a press that comes once the state has moved on to sending
    // does nothing.
    if (recorder.state !== 'held' || id === undefined || accountId === undefined) return;
    void askForReplyNotices();
    try {
      // Sent or not, the recording is dropped.
      const sent = await recorder.send((path) => sendVoiceRecording(services, path, accountId, id));
      // The result may be empty, hence the check before the message is added.
      if (sent && mounted.current) conversation.add(sent.message);
    } catch (error) {
      reportFailure('hotline_error_sending_voice', 'Error sending voice message: ', error);
    }
  };

  // One handler serves both play and pause, since the player hook toggles by content. The promise
  // is caught here because the bubble's press handler does not wait for it.
  const playVoiceMessage = (content: string) => {
    voice.toggle(content).catch((error: unknown) => reportFailure('hotline_error_playing_voice', 'Error playing voice message: ', error));
  };

  // While this is true a spinner stands in for the whole message list. Recording and holding a
  // take are left out, so the conversation stays readable during both; the short steps of stopping
  // and sending count as loading.
  const isLoading = isSending || conversation.loading || recorder.state === 'stopping' || recorder.state === 'sending';
  // The in-between states keep the layout they came from: stopping still counts as recording and
  // sending still counts as held, so the buttons do not jump back to the microphone midway.
  const composer = composerState({
    isRecording: recorder.state === 'recording' || recorder.state === 'stopping',
    hasHeldRecording: recorder.state === 'held' || recorder.state === 'sending',
    isLoading,
    text,
  });
  // The held layout has separate buttons, so this acts only for the single round one. The check
  // also narrows the type so that `action` can be read; whatever is neither stop nor sendText
  // starts a recording.
  const onCircularPress = () => {
    if (composer.kind !== 'circular') return;
    if (composer.action === 'stop') void stopRecording();
    else if (composer.action === 'sendText') void sendMessage();
    else void startRecording();
  };

  const labels = controlLabels(l10n.locale).hotline;
  const voiceLabels = { play: labels.play, pause: labels.pause, voiceMessage: l10n.translate('voiceMessage') };

  return (
    <View style={[styles.screen, { backgroundColor: theme.colors.background }]}>
      <PageAppBar title={l10n.hotline} />
      <View style={styles.messages}>
        {isLoading ? (
          <View style={styles.centered}>
            <ActivityIndicator />
          </View>
        ) : (
          // Oldest first in the page as on screen (an inverted list reads newest first), kept
          // scrolled to the newest.
          <FlatList
            ref={list}
            {...listSemantics}
            data={conversation.messages}
            onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
            keyExtractor={(message) => message.$id}
            renderItem={asListItems(({ item }) => {
              // Start and end swap in a right-to-left layout, so the side comes from comparing two
              // flags. Own message in Arabic: true against true is equal, giving flex-start, which
              // is the right. Counsellor in Arabic: false against true differs, giving flex-end,
              // the left. In English the own message differs from false and gets flex-end, again
              // the right.
              const isOwn = item.senderId === auth.userId;
              return (
                <MessageBubble
                  message={item}
                  heading={l10n.translate(isOwn ? 'hotlineYou' : 'hotlineTeam')}
                  // Own messages on the right, the counsellor's on the left, whatever the reading direction.
                  alignSelf={isOwn !== language.isRTL ? 'flex-end' : 'flex-start'}
                  // The app's themes carry the highest surface container as elevation level 5.
                  background={isOwn ? theme.colors.primary : theme.colors.elevation.level5}
                  foreground={isOwn ? theme.colors.onPrimary : theme.colors.onSurface}
                  labels={voiceLabels}
                  playback={voice.playback}
                  onPlay={playVoiceMessage}
                  testID={isOwn ? 'own-message' : 'counsellor-message'}
                  style={styles.bubble}
                />
              );
            })}
            contentContainerStyle={styles.list}
          />
        )}
        <Text accessibilityLiveRegion="polite" role="status" style={styles.offScreen}>
          {heardReply}
        </Text>
      </View>
      <Composer
        composer={composer}
        text={text}
        onChangeText={setText}
        onCircularPress={onCircularPress}
        onSendVoice={() => void sendVoiceMessage()}
        onDiscard={recorder.discard}
      />
    </View>
  );
}

/**
 * The composer holds no state of its own: the draft and the recording live in the page, and each
 * press goes back through these callbacks.
 */
type ComposerProps = {
  composer: ComposerState;
  text: string;
  onChangeText: (text: string) => void;
  onCircularPress: () => void;
  onSendVoice: () => void;
  onDiscard: () => void;
};

/** The text field with the record, stop and send button, or the held recording's send and discard. */
function Composer({ composer, text, onChangeText, onCircularPress, onSendVoice, onDiscard }: ComposerProps) {
  const l10n = useL10n();
  const theme = useTheme();
  // The bottom inset is added to the normal padding to clear the system's gesture area: an inset
  // of 34 gives 42, and none gives 8.
  const insets = useSafeAreaInsets();
  const labels = controlLabels(l10n.locale).hotline;
  // The round button's icon and label are both chosen from the same action, so they have to change
  // together when an action is added. The held layout swaps it for two buttons, and both follow
  // the same enabled flag.
  return (
    <View style={[styles.composer, { paddingBottom: 8 + insets.bottom, backgroundColor: theme.colors.surface }]}>
      <View style={styles.composerRow}>
        <TextInput
          limit={FIELD_LIMITS.messageContent}
          style={styles.field}
          mode="outlined"
          dense
          placeholder={l10n.typeMessage}
          accessibilityLabel={l10n.typeMessage}
          value={text}
          onChangeText={onChangeText}
          disabled={!composer.fieldEnabled}
        />
        {composer.kind === 'circular' ? (
          <IconButton
            mode="contained"
            icon={composer.action === 'stop' ? 'stop' : composer.action === 'sendText' ? 'send' : 'microphone'}
            iconColor="white"
            containerColor={theme.colors.primary}
            disabled={!composer.enabled}
            accessibilityLabel={composer.action === 'stop' ? labels.stop : composer.action === 'sendText' ? l10n.submit : labels.record}
            onPress={onCircularPress}
          />
        ) : (
          <>
            <IconButton
              icon="send"
              iconColor={theme.colors.primary}
              disabled={!composer.enabled}
              accessibilityLabel={labels.sendVoice}
              onPress={onSendVoice}
            />
            <IconButton
              icon="close"
              iconColor={theme.colors.error}
              disabled={!composer.enabled}
              accessibilityLabel={labels.discard}
              onPress={onDiscard}
            />
          </>
        )}
      </View>
      {composer.showRecordingLabel ? <Text style={[styles.recording, { color: theme.colors.primary }]}>{l10n.translate('recordingNow')}</Text> : null}
    </View>
  );
}

/**
 * In `list`, growing to the full height and aligning to the end sets a short conversation just
 * above the composer instead of at the top. `offScreen` keeps a real one-by-one box, because an
 * element removed with `display: 'none'` would not be announced.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  messages: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 8, flexGrow: 1, justifyContent: 'flex-end' },
  // Heard, not seen.
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  bubble: { maxWidth: '80%', marginVertical: 4, borderRadius: 16 },
  composer: { paddingHorizontal: 8, paddingTop: 8 },
  composerRow: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, marginEnd: 8 },
  recording: { marginTop: 4, marginStart: 8 },
});
