import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, IconButton, Text, useTheme } from 'react-native-paper';
import { TextInput } from '../widgets/themed';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Collections } from '../config/backend_ids';
import { FIELD_LIMITS } from '../config/field_limits';
import { controlLabels } from '../config/language/control_labels';
import type { BackendDocument } from '../models/backend_document';
import { useBuildContext } from '../navigation/use_build_context';
import { useAdapters } from '../platform/adapters';
import type { AudioPlayer } from '../platform/audio_player';
import { VOICE_RECORDING_SETTINGS, type AudioRecorder } from '../platform/audio_recorder';
import { useL10n, useRead } from '../providers/hooks';
import { failureText } from '../services/failure_text';
import { MessageService, MessageType } from '../services/message_service';
import { StorageService } from '../services/storage_service';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { UserText } from '../widgets/user_text';
import { composerState, voiceRow, type Playback } from './hotline_rules';
import { checkOrCreateSession, sessionForTextSend } from './hotline_session';

const IDLE_PLAYBACK: Playback = { playingMessage: undefined, isPlaying: false, duration: 0, position: 0 };

/** The signed-in user's conversation with the support team, in text and voice. */
export function HotlinePage() {
  const context = useBuildContext('HotlinePage');
  const adapters = useAdapters();
  const l10n = useL10n();
  const { auth, language } = useRead();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const labels = controlLabels(l10n.locale).hotline;

  const [services] = useState(() => ({ messages: new MessageService(), storage: new StorageService(adapters.fileInfo) }));
  const recorder = useRef<AudioRecorder | undefined>(undefined);
  const player = useRef<AudioPlayer | undefined>(undefined);
  const sessionId = useRef<string | undefined>(undefined);
  const recordingPath = useRef<string | undefined>(undefined);

  const [text, setText] = useState('');
  const [isLoading, setLoading] = useState(false);
  const [isRecording, setRecording] = useState(false);
  const [messages, setMessages] = useState<BackendDocument[]>([]);
  const [hasHeldRecording, setHeldRecording] = useState(false);
  const [playback, setPlayback] = useState<Playback>(IDLE_PLAYBACK);

  const showMessage = (content: string) => {
    if (mounted.current) context.messenger.showSnackBar({ content });
  };

  const loadMessages = async () => {
    const id = sessionId.current;
    if (id === undefined) return;
    setLoading(true);
    try {
      const list = await services.messages.getSessionMessages(id);
      if (mounted.current) setMessages(list);
    } catch (error) {
      console.log('Error loading messages: ' + failureText(error));
      showMessage('Error loading messages: ' + failureText(error));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  // Started once; the cleanup is the screen's dispose.
  useEffect(() => {
    let disposed = false;
    let unsubscribe: (() => void) | undefined;
    let stopLive: (() => void) | undefined;

    const setupAudioPlayer = (audioPlayer: AudioPlayer) => {
      try {
        unsubscribe = audioPlayer.listen({
          onDuration: (duration) => mounted.current && setPlayback((state) => ({ ...state, duration })),
          onPosition: (position) => mounted.current && setPlayback((state) => ({ ...state, position })),
          onComplete: () =>
            mounted.current &&
            setPlayback((state) => ({ ...state, isPlaying: false, playingMessage: undefined, position: 0 })),
        });
      } catch (error) {
        console.log('Error setting up audio player: ' + failureText(error));
      }
    };

    const initializeServices = async () => {
      try {
        // Without a recorder the chat still works; recording then says the recorder is not ready.
        const audioRecorder = await adapters.audioRecorder().catch((error: unknown) => {
          console.log('Error setting up audio recorder: ' + failureText(error));
          return undefined;
        });
        if (disposed) return audioRecorder?.release();
        recorder.current = audioRecorder;
        const audioPlayer = await adapters.audioPlayer();
        if (disposed) return audioPlayer.release();
        player.current = audioPlayer;
        setupAudioPlayer(audioPlayer);
        const accountId = auth.userId;
        if (accountId === undefined) return;
        sessionId.current = await checkOrCreateSession(accountId);
        if (disposed) return;
        // The support team's replies appear as they are written, not only after the next send.
        void import('../utils/live_documents').then(({ watchCollections }) => {
          if (disposed) return;
          stopLive = watchCollections([Collections.messages], ({ action, document }) => {
            if (action !== 'create' || document.sessionId !== sessionId.current || !mounted.current) return;
            setMessages((list) => (list.some((m) => m.$id === document.$id) ? list : [document, ...list]));
          });
        });
        await loadMessages();
      } catch (error) {
        showMessage('Error initializing: ' + failureText(error));
      }
    };

    void initializeServices();
    return () => {
      disposed = true;
      unsubscribe?.();
      stopLive?.();
      recorder.current?.release();
      player.current?.release();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one session per screen: set up as it opens, released as it closes
  }, []);

  const sendMessage = async () => {
    const messageText = text;
    const accountId = auth.userId;
    if (messageText.length === 0 || accountId === undefined) return;
    setLoading(true);
    try {
      const id = await sessionForTextSend(accountId);
      sessionId.current = id;
      await services.messages.sendMessage(messageText, accountId, id, MessageType.text);
      if (mounted.current) setText('');
      await loadMessages();
    } catch (error) {
      console.log('Error in send message flow: ' + failureText(error));
      showMessage('Error sending message: ' + failureText(error));
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const requestPermissions = async (audioRecorder: AudioRecorder) => {
    const microphone = await audioRecorder.requestMicrophonePermission();
    const storage = await audioRecorder.requestStoragePermission();
    if (!microphone || !storage) throw new Error('Permissions not granted');
  };

  const startRecording = async () => {
    try {
      const audioRecorder = recorder.current;
      if (audioRecorder === undefined) throw new Error('Recorder not ready');
      await requestPermissions(audioRecorder);
      const path = `${await audioRecorder.documentsDirectory()}/audio_${Date.now()}.m4a`;
      await audioRecorder.start(path, VOICE_RECORDING_SETTINGS);
      if (mounted.current) setRecording(true);
    } catch (error) {
      console.log('Error starting recording: ' + failureText(error));
      showMessage('Error starting recording: ' + failureText(error));
    }
  };

  const stopRecording = async () => {
    setLoading(true);
    try {
      const audioRecorder = recorder.current;
      if (audioRecorder === undefined) throw new Error('Recorder not ready');
      const path = await audioRecorder.stop();
      recordingPath.current = path;
      if (!mounted.current) return;
      setRecording(false);
      setHeldRecording(true);
      setLoading(false);
    } catch (error) {
      console.log('Error stopping recording: ' + failureText(error));
      showMessage('Error stopping recording: ' + failureText(error));
      if (!mounted.current) return;
      setRecording(false);
      setHeldRecording(false);
      setLoading(false);
    }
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
    setLoading(true);
    try {
      const fileId = await services.storage.uploadVoiceMessage(path);
      await services.messages.sendMessage(fileId, accountId, id, MessageType.voice);
      await loadMessages();
    } catch (error) {
      console.log('Error sending voice message: ' + failureText(error));
      showMessage('Error sending voice message: ' + failureText(error));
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
    const audioPlayer = player.current;
    try {
      if (audioPlayer === undefined) throw new Error('Player not ready');
      if (playback.playingMessage === content && playback.isPlaying) {
        await audioPlayer.pause();
        if (mounted.current) setPlayback((state) => ({ ...state, isPlaying: false }));
        return;
      }
      setPlayback({ playingMessage: content, isPlaying: true, duration: 0, position: 0 });
      await audioPlayer.play(StorageService.voiceMessageUrl(content));
    } catch (error) {
      if (!mounted.current) return;
      setPlayback((state) => ({ ...state, isPlaying: false, playingMessage: undefined }));
      showMessage('Error playing voice message: ' + failureText(error));
    }
  };

  const composer = composerState({ isRecording, hasHeldRecording, isLoading, text });
  const onCircularPress = () => {
    if (composer.kind !== 'circular') return;
    if (composer.action === 'stop') void stopRecording();
    else if (composer.action === 'sendText') void sendMessage();
    else void startRecording();
  };

  const buildMessageItem = (message: BackendDocument) => {
    const isOwn = message.senderId === auth.userId;
    // Own messages on the right, the counsellor's on the left, whatever the reading direction.
    const toRight = isOwn !== language.isRTL;
    // The app's themes carry the highest surface container as elevation level 5.
    const background = isOwn ? theme.colors.primary : theme.colors.elevation.level5;
    const foreground = isOwn ? theme.colors.onPrimary : theme.colors.onSurface;
    const content = typeof message.content === 'string' ? message.content : '';
    return (
      <View
        testID={isOwn ? 'own-message' : 'counsellor-message'}
        style={[styles.bubble, { backgroundColor: background, alignSelf: toRight ? 'flex-end' : 'flex-start' }]}
      >
        {message.type === MessageType.voice ? (
          buildVoiceMessage(content, foreground)
        ) : (
          <UserText style={{ color: foreground }}>{content}</UserText>
        )}
      </View>
    );
  };

  const buildVoiceMessage = (content: string, color: string) => {
    const row = voiceRow(content, playback);
    return (
      <Pressable
        style={styles.voiceRow}
        accessibilityRole="button"
        accessibilityLabel={row.icon === 'pause' ? labels.pause : labels.play}
        onPress={() => void playVoiceMessage(content)}
      >
        <Icon source={row.icon} color={color} size={24} />
        <Text style={[styles.voiceLabel, { color }]}>{row.label}</Text>
        {row.showSpinner ? <ActivityIndicator size={12} color={color} style={styles.voiceSpinner} /> : null}
      </Pressable>
    );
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
          <FlatList
            inverted
            data={messages}
            keyExtractor={(message) => message.$id}
            renderItem={({ item }) => buildMessageItem(item)}
            contentContainerStyle={styles.list}
          />
        )}
      </View>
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
            onChangeText={setText}
            disabled={!composer.fieldEnabled}
          />
          {composer.kind === 'circular' ? (
            <IconButton
              mode="contained"
              icon={composer.action === 'stop' ? 'stop' : composer.action === 'sendText' ? 'send' : 'microphone'}
              iconColor="white"
              containerColor={theme.colors.primary}
              disabled={!composer.enabled}
              accessibilityLabel={
                composer.action === 'stop' ? labels.stop : composer.action === 'sendText' ? l10n.submit : labels.record
              }
              onPress={onCircularPress}
            />
          ) : (
            <>
              <IconButton
                icon="send"
                iconColor={theme.colors.primary}
                disabled={!composer.enabled}
                accessibilityLabel={labels.sendVoice}
                onPress={() => void sendVoiceMessage()}
              />
              <IconButton
                icon="close"
                iconColor={theme.colors.error}
                disabled={!composer.enabled}
                accessibilityLabel={labels.discard}
                onPress={cancelRecording}
              />
            </>
          )}
        </View>
        {composer.showRecordingLabel ? (
          <Text style={[styles.recording, { color: theme.colors.primary }]}>Recording...</Text>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  messages: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: 8 },
  bubble: { maxWidth: '80%', marginVertical: 4, paddingHorizontal: 12, paddingVertical: 8, borderRadius: 16 },
  voiceRow: { flexDirection: 'row', alignItems: 'center' },
  voiceLabel: { marginStart: 8 },
  voiceSpinner: { marginStart: 8 },
  composer: { paddingHorizontal: 8, paddingTop: 8 },
  composerRow: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, marginEnd: 8 },
  recording: { marginTop: 4, marginStart: 8 },
});
