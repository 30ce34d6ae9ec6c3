/*
 * Shows the state of a live connection as a coloured dot with a word beside it, announced politely
 * when it changes.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import type { ConsoleStrings } from '../config/language/console_texts';
import type { LiveState } from '../services/live_documents';

/** Whether new messages arrive by themselves; a dropped connection is said plainly. */
export function LiveBadge({ t, state }: { t: ConsoleStrings; state: LiveState }) {
  const theme = useTheme();
  // A state other than 'live' and 'reconnecting' falls to the last branch, here and in the text
  // below, and reads as connecting. The error colour is kept for a lost connection, so a first
  // connection does not look like a failure.
  const color = state === 'live' ? theme.colors.primary : state === 'reconnecting' ? theme.colors.error : theme.colors.outline;
  return (
    <View style={styles.badge} testID={`console-live-${state}`} accessibilityLiveRegion="polite" accessibilityRole="text">
      <View style={[styles.dot, { backgroundColor: color }]} />
      <Text variant="labelMedium" style={{ color: state === 'reconnecting' ? theme.colors.error : theme.colors.onSurface }}>
        {state === 'live' ? t.live : state === 'reconnecting' ? t.reconnecting : t.connecting}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  dot: { width: 10, height: 10, borderRadius: 5 },
});
