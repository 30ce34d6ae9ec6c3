import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text, useTheme } from 'react-native-paper';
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
import { UserText } from '../widgets/user_text';
import { useHotlineAudio } from './hotline_audio';
import { composerState, voiceRow, type ComposerState, type Playback } from './hotline_rules';
import { checkOrCreateSession, sendVoiceRecording, watchSessionMessages } from './hotline_session';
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

  const [services] = useState(() => ({ messages: new MessageService(), storage: new StorageService(adapters.fileInfo) }));
  const audio = useHotlineAudio();
  const sessionId = useRef<string | undefined>(undefined);
  const recordingPath = useRef<string | undefined>(undefined);

  const [text, setText] = useState('');
  const [isLoading, setLoading] = useState(false);
  const [isRecording, setRecording] = useState(false);
  const [messages, setMessages] = useState<BackendDocument[]>([]);
  // The latest reply heard live, read out by screen readers as it arrives.
  const [heardReply, setHeardReply] = useState('');
  const list = useRef<FlatList<BackendDocument>>(null);
  const [hasHeldRecording, setHeldRecording] = useState(false);

  const showMessage = (content: string) => {
    if (mounted.current) context.messenger.showSnackBar({ content });
  };

  /** Logs the failure in full and shows the screen's own line for it. */
  const reportFailure = (key: StringKey, prefix: string, error: unknown) => {
    log.error(prefix + errorText(error));
    showMessage(l10n.translate(key));
  };

  const loadMessages = async () => {
    const id = sessionId.current;
    if (id === undefined) return;
    setLoading(true);
    try {
      const list = await services.messages.getSessionMessages(id);
      if (mounted.current) setMessages(list);
    } catch (error) {
      reportFailure('hotline_error_loading_messages', 'Error loading messages: ', error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  // Started once; the cleanup is the screen's dispose (the audio hook releases its own).
  useEffect(() => {
    let disposed = false;
    let stopLive: (() => void) | undefined;
    const isDisposed = () => disposed;

    const initializeServices = async () => {
      try {
        if (!(await audio.prepare(isDisposed))) return;
        const accountId = auth.userId;
        if (accountId === undefined) return;
        sessionId.current = await checkOrCreateSession(accountId);
        if (disposed) return;
        void watchSessionMessages(
          () => sessionId.current,
          isDisposed,
          (document) => {
            if (!mounted.current) return;
            noticeOfReply(document, auth.userId, language.localizations);
            setMessages((shown) => (shown.some((m) => m.$id === document.$id) ? shown : [document, ...shown]));
            if (document.senderId !== auth.userId) {
              setHeardReply(
                `${l10n.translate('hotlineTeam')}: ${document.type === MessageType.voice ? l10n.translate('voiceMessage') : String(document.content ?? '')}`,
              );
            }
          },
        ).then((stop) => {
          if (disposed) stop?.();
          else stopLive = stop;
        });
        await loadMessages();
      } catch (error) {
        reportFailure('hotline_error_initializing', 'Error initializing: ', error);
      }
    };

    void initializeServices();
    return () => {
      disposed = true;
      stopLive?.();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one session per screen: set up as it opens, released as it closes
  }, []);

  const sendMessage = async () => {
    const messageText = text;
    const accountId = auth.userId;
    // Blanks alone would be an empty bubble.
    if (messageText.trim().length === 0 || accountId === undefined) return;
    // Asked within the tap: browsers refuse a request that comes later, after the send.
    void askForReplyNotices();
    setLoading(true);
    try {
      // No session named: the server sends into the caller's own, made again if it was cleared meanwhile.
      const sent = await services.messages.sendMessage(messageText, accountId, undefined, MessageType.text);
      const moved = sent.sessionId !== sessionId.current;
      sessionId.current = sent.sessionId;
      if (!mounted.current) return;
      setText('');
      if (moved) await loadMessages();
      else setMessages((shown) => (shown.some((m) => m.$id === sent.message.$id) ? shown : [sent.message, ...shown]));
    } catch (error) {
      reportFailure('hotline_error_sending_message', 'Error in send message flow: ', error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const startRecording = async () => {
    try {
      await audio.startRecording();
      if (mounted.current) setRecording(true);
    } catch (error) {
      reportFailure('hotline_error_starting_recording', 'Error starting recording: ', error);
    }
  };

  const stopRecording = async () => {
    setLoading(true);
    let isHeld = false;
    try {
      recordingPath.current = await audio.stopRecording();
      isHeld = true;
    } catch (error) {
      reportFailure('hotline_error_stopping_recording', 'Error stopping recording: ', error);
    }
    if (!mounted.current) return;
    setRecording(false);
    setHeldRecording(isHeld);
    setLoading(false);
  };

  const cancelRecording = () => {
    setHeldRecording(false);
    recordingPath.current = undefined;
  };

  const sendVoiceMessage = async () => {
    const path = recordingPath.current;
    const id = sessionId.current;
    const accountId = auth.userId;
    if (path === undefined || id === undefined || accountId === undefined) return;
    void askForReplyNotices();
    setLoading(true);
    try {
      await sendVoiceRecording(services, path, accountId, id);
      await loadMessages();
    } catch (error) {
      reportFailure('hotline_error_sending_voice', 'Error sending voice message: ', error);
    } finally {
      // Sent or not, the recording is dropped.
      recordingPath.current = undefined;
      if (mounted.current) {
        setLoading(false);
        setHeldRecording(false);
      }
    }
  };

  const playVoiceMessage = async (content: string) => {
    try {
      await audio.togglePlayback(content);
    } catch (error) {
      reportFailure('hotline_error_playing_voice', 'Error playing voice message: ', error);
    }
  };

  const composer = composerState({ isRecording, hasHeldRecording, isLoading, text });
  const onCircularPress = () => {
    if (composer.kind !== 'circular') return;
    if (composer.action === 'stop') void stopRecording();
    else if (composer.action === 'sendText') void sendMessage();
    else void startRecording();
  };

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
            data={[...messages].reverse()}
            onContentSizeChange={() => list.current?.scrollToEnd({ animated: false })}
            keyExtractor={(message) => message.$id}
            renderItem={asListItems(({ item }) => (
              <MessageBubble
                message={item}
                isOwn={item.senderId === auth.userId}
                isRTL={language.isRTL}
                playback={audio.playback}
                onPlay={(content) => void playVoiceMessage(content)}
              />
            ))}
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
        onDiscard={cancelRecording}
      />
    </View>
  );
}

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
  const insets = useSafeAreaInsets();
  const labels = controlLabels(l10n.locale).hotline;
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

type MessageBubbleProps = {
  message: BackendDocument;
  isOwn: boolean;
  isRTL: boolean;
  playback: Playback;
  onPlay: (content: string) => void;
};

function MessageBubble({ message, isOwn, isRTL, playback, onPlay }: MessageBubbleProps) {
  const theme = useTheme();
  // Own messages on the right, the counsellor's on the left, whatever the reading direction.
  const toRight = isOwn !== isRTL;
  // The app's themes carry the highest surface container as elevation level 5.
  const background = isOwn ? theme.colors.primary : theme.colors.elevation.level5;
  const foreground = isOwn ? theme.colors.onPrimary : theme.colors.onSurface;
  const l10n = useL10n();
  const content = typeof message.content === 'string' ? message.content : '';
  return (
    <View
      testID={isOwn ? 'own-message' : 'counsellor-message'}
      style={[styles.bubble, { backgroundColor: background, alignSelf: toRight ? 'flex-end' : 'flex-start' }]}
    >
      {/* Who wrote it, said in words: side and colour alone tell nothing to a screen reader. */}
      <Text variant="labelSmall" style={{ color: foreground }}>
        {l10n.translate(isOwn ? 'hotlineYou' : 'hotlineTeam')}
      </Text>
      {message.type === MessageType.voice ? (
        <VoiceMessage content={content} color={foreground} playback={playback} onPlay={onPlay} />
      ) : (
        <UserText style={{ color: foreground }}>{content}</UserText>
      )}
    </View>
  );
}

type VoiceMessageProps = { content: string; color: string; playback: Playback; onPlay: (content: string) => void };

function VoiceMessage({ content, color, playback, onPlay }: VoiceMessageProps) {
  const l10n = useL10n();
  const labels = controlLabels(l10n.locale).hotline;
  const row = voiceRow(content, playback, l10n.translate('voiceMessage'));
  return (
    <Pressable
      style={styles.voiceRow}
      accessibilityRole="button"
      accessibilityLabel={row.icon === 'pause' ? labels.pause : labels.play}
      onPress={() => onPlay(content)}
    >
      <Icon source={row.icon} color={color} size={24} />
      <Text style={[styles.voiceLabel, { color }]}>{row.label}</Text>
      {row.showSpinner ? <ActivityIndicator size={12} color={color} style={styles.voiceSpinner} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  messages: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 8, flexGrow: 1, justifyContent: 'flex-end' },
  // Heard, not seen.
  offScreen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  bubble: { maxWidth: '80%', marginVertical: 4, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 16 },
  voiceRow: { flexDirection: 'row', alignItems: 'center' },
  voiceLabel: { marginStart: 8 },
  voiceSpinner: { marginStart: 8 },
  composer: { paddingHorizontal: 8, paddingTop: 8 },
  composerRow: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, marginEnd: 8 },
  recording: { marginTop: 4, marginStart: 8 },
});
