import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { ConsoleStrings } from '../config/language/console_texts';
import { Button } from '../widgets/themed';

/** A button for what cannot be undone: it asks once more, naming what goes, before it acts. */
export function ConfirmButton({
  t,
  label,
  text,
  question,
  onConfirm,
  disabled,
}: {
  t: ConsoleStrings;
  /** the name assistive technology reads */
  label: string;
  /** what the button shows, when shorter than its name */
  text?: string;
  question: string;
  onConfirm: () => void;
  disabled?: boolean;
}) {
  const [asking, setAsking] = useState(false);
  if (!asking) {
    return (
      <Button disabled={disabled} onPress={() => setAsking(true)} accessibilityLabel={label}>
        {text ?? label}
      </Button>
    );
  }
  return (
    <View style={styles.row} accessibilityRole="alert">
      <Text>{question}</Text>
      <Button
        mode="contained"
        onPress={() => {
          setAsking(false);
          onConfirm();
        }}
      >
        {t.confirmRemove}
      </Button>
      <Button onPress={() => setAsking(false)}>{t.cancel}</Button>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
});
