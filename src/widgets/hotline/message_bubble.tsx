/*
 * Draws one message as a coloured bubble: a one-line heading, then either a pressable voice row or
 * plain user text, chosen by the message's type. Nothing here holds state. The playback snapshot
 * comes in through props, voiceRow turns it into icon, label and spinner, and a press hands the
 * file id back through onPlay. The row therefore changes when the owner of the playback passes a
 * new snapshot, not because of the press itself.
 */
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';

import type { BackendDocument } from '../../models/backend_document';
import { MessageType } from '../../services/message_service';
import { UserText } from '../user_text';
import { voiceRow, type Playback } from './voice_playback';

export type VoiceLabels = { play: string; pause: string; voiceMessage: string };

export type MessageBubbleProps = {
  message: BackendDocument;
  /** Who wrote it (and when), said in words: side and colour alone tell nothing to a screen reader. */
  heading: string;
  alignSelf: 'flex-start' | 'flex-end';
  background: string;
  /** The content's colour; the theme's text colour when left out. */
  foreground?: string;
  labels: VoiceLabels;
  playback: Playback;
  onPlay: (fileId: string) => void;
  testID: string;
  /**
   * Comes last in the bubble's style array, so it can override the background and the alignment.
   */
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
};

/** One hotline message: a text, or a voice message's play button with its progress. */
export function MessageBubble({
  message,
  heading,
  alignSelf,
  background,
  foreground,
  labels,
  playback,
  onPlay,
  testID,
  style,
  textStyle,
}: MessageBubbleProps) {
  // The words of a text message, or the file id of a voice message. Content that is not a string
  // becomes an empty string.
  const content = typeof message.content === 'string' ? message.content : '';
  // Without a foreground no colour entry is added, so a colour in textStyle stands; with one, it
  // follows textStyle and wins.
  const color = foreground === undefined ? undefined : { color: foreground };
  return (
    <View testID={testID} style={[styles.bubble, { backgroundColor: background, alignSelf }, style]}>
      <Text variant="labelSmall" numberOfLines={1} style={color}>
        {heading}
      </Text>
      {message.type === MessageType.voice ? (
        <VoiceMessage content={content} color={foreground} labels={labels} playback={playback} onPlay={onPlay} />
      ) : (
        <UserText style={[textStyle, color]}>{content}</UserText>
      )}
    </View>
  );
}

type VoiceMessageProps = { content: string; color: string | undefined; labels: VoiceLabels; playback: Playback; onPlay: (fileId: string) => void };

function VoiceMessage({ content, color, labels, playback, onPlay }: VoiceMessageProps) {
  // Matching is by file id: with f1 playing at 3000 of 15000 ms, f1's row shows pause and "00:03 /
  // 00:15", while other rows show play and the voiceMessage label.
  const row = voiceRow(content, playback, labels.voiceMessage);
  return (
    <Pressable
      style={styles.voiceRow}
      accessibilityRole="button"
      accessibilityLabel={row.icon === 'pause' ? labels.pause : labels.play}
      onPress={() => onPlay(content)}
    >
      <Icon source={row.icon} color={color} size={24} />
      <Text style={[styles.voiceLabel, color === undefined ? undefined : { color }]}>{row.label}</Text>
      {row.showSpinner ? <ActivityIndicator size={12} color={color} style={styles.voiceSpinner} /> : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bubble: { paddingHorizontal: 12, paddingVertical: 8 },
  voiceRow: { flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  voiceLabel: { marginStart: 8 },
  voiceSpinner: { marginStart: 8 },
});
