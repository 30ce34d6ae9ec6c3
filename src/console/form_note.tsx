import { useState } from 'react';
import { Text, useTheme } from 'react-native-paper';

import { useMounted } from '../utils/use_mounted';
import type { ConsoleStrings } from '../config/language/console_texts';
import { errorText } from '../utils/error_text';
import { failureText } from './console_errors';

export type FormNote = { text: string; failed: boolean };

/**
 * A form's last outcome: what was done, or why it failed (the form keeps what was typed), in the
 * console's words when its texts are given.
 */
export function useStatus(t?: ConsoleStrings) {
  const mounted = useMounted();
  const [note, setNote] = useState<FormNote | undefined>(undefined);
  const run = async (action: () => Promise<unknown>, done: string, failed: string) => {
    setNote(undefined);
    try {
      await action();
      if (mounted.current) setNote({ text: done, failed: false });
      return true;
    } catch (e) {
      if (mounted.current) setNote({ text: t ? failureText(t, e) : failed + errorText(e), failed: true });
      return false;
    }
  };
  return { note, setNote, run };
}

export function Note({ note }: { note: FormNote | undefined }) {
  const theme = useTheme();
  if (!note) return null;
  return (
    <Text
      accessibilityRole={note.failed ? 'alert' : undefined}
      accessibilityLiveRegion="polite"
      style={note.failed ? { color: theme.colors.error } : undefined}
    >
      {note.text}
    </Text>
  );
}
