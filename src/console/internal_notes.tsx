/*
 * Shows the staff's notes on one conversation with a field to add another, and a separate panel
 * that lists keyboard shortcuts. Notes come from three sources: the first read, the live watch on
 * the notes collection and the answer to a save. Each hands its notes to mergeMessages together
 * with the list shown at that moment, so none simply replaces what another brought. Answers to the
 * service calls are applied after a check that the component is still mounted.
 */
import { useEffect, useEffectEvent, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Collections } from '../config/backend_ids';
import type { ConsoleStrings } from '../config/language/console_texts';
import type { BackendDocument } from '../models/backend_document';
import { StaffService } from '../services/staff_service';
import { useMounted } from '../utils/use_mounted';
import { listSemantics } from '../widgets/list_semantics';
import { Button, TextInput } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { failureText } from './console_errors';
import { formatTime } from './desk_rules';
import { mergeMessages } from './hotline_rules';
import { watchLive } from '../services/live_watch';

const LIMIT = 5000;

/**
 * The team's notes on a conversation: kept in a collection only staff read, so the member never
 * sees them; a colleague's note appears live.
 */
export function InternalNotes({
  t,
  locale,
  sessionId,
  staff,
}: {
  t: ConsoleStrings;
  locale: string;
  sessionId: string;
  staff: { id: string; name: string };
}) {
  const mounted = useMounted();
  const theme = useTheme();
  const [notes, setNotes] = useState<BackendDocument[]>([]);
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // The texts of the moment a read fails; a change of language does not read again.
  const onFailure = useEffectEvent((e: unknown) => mounted.current && setError(failureText(t, e)));

  // The read and the watch start together, and a live note can arrive before the read has
  // answered; that is why the found notes are merged into the shown list instead of being set.
  // What watchLive returns serves as the effect's cleanup when the conversation changes.
  useEffect(() => {
    StaffService.notesOf(sessionId).then((found) => mounted.current && setNotes((shown) => mergeMessages(shown, found)), onFailure);
    return watchLive([Collections.internalNotes], ({ action, document }) => {
      // The watch covers the whole collection, so notes on other conversations arrive here too and
      // are dropped.
      if (document.sessionId !== sessionId) return;
      // A deletion carries the record, whose id takes it off the list; a new or changed note is
      // merged as a list of one.
      setNotes((shown) => (action === 'delete' ? shown.filter((n) => n.$id !== document.$id) : mergeMessages(shown, [document])));
    });
  }, [sessionId, mounted]);

  const add = async () => {
    const content = text.trim();
    if (!content || busy) return;
    setBusy(true);
    setError('');
    try {
      // The name is cut to 128 characters, so one of 130 loses its last two. The content needs no
      // cut, since the field stops at LIMIT and trimming can but shorten it.
      const note = await StaffService.addNote({ sessionId, authorId: staff.id, authorName: staff.name.slice(0, 128), content });
      if (!mounted.current) return;
      // The field is emptied after the save has succeeded, so a failed one leaves the draft to be
      // sent again.
      setText('');
      setNotes((shown) => mergeMessages(shown, [note]));
    } catch (e) {
      if (mounted.current) setError(failureText(t, e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={[styles.notes, { backgroundColor: theme.colors.tertiaryContainer }]} testID="console-notes">
      <Text variant="labelLarge">{t.internalNotes}</Text>
      {notes.length === 0 ? <Text variant="bodySmall">{t.noNotes}</Text> : null}
      <View {...listSemantics} style={styles.list}>
        {notes.map((n) => (
          <View key={n.$id} role="listitem">
            <Text variant="labelSmall" numberOfLines={1}>
              {String(n.authorName || t.staff)} · {formatTime(String(n.$createdAt ?? ''), locale)}
            </Text>
            <UserText variant="bodyMedium">{String(n.content ?? '')}</UserText>
          </View>
        ))}
      </View>
      {error ? (
        <Text accessibilityRole="alert" style={{ color: theme.colors.error }}>
          {error}
        </Text>
      ) : null}
      <View style={styles.row}>
        <TextInput
          dense
          style={styles.grow}
          label={t.addNote}
          accessibilityLabel={t.addNote}
          value={text}
          onChangeText={setText}
          maxLength={LIMIT}
          multiline
        />
        <Button disabled={busy || !text.trim()} onPress={() => void add()}>
          {t.saveNote}
        </Button>
      </View>
    </View>
  );
}

/** The keyboard shortcuts of the inbox, listed where they are used. */
export function ShortcutsHelp({ t, onClose }: { t: ConsoleStrings; onClose: () => void }) {
  // Each entry's key text is also its React key, so two entries in the list must not share the
  // same one.
  return (
    <View style={styles.help} accessibilityRole="summary" testID="console-shortcuts">
      <Text variant="labelLarge" role="heading" aria-level={3} accessibilityRole="header">
        {t.shortcutsTitle}
      </Text>
      {t.shortcutList.map(([keys, what]) => (
        <View key={keys} style={styles.row}>
          <Text variant="labelMedium" style={styles.keys}>
            {keys}
          </Text>
          <Text style={styles.grow}>{what}</Text>
        </View>
      ))}
      <Button onPress={onClose} style={styles.start}>
        {t.closeHelp}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  notes: { gap: 6, padding: 8, borderRadius: 8 },
  list: { gap: 6 },
  help: { gap: 4, padding: 8 },
  keys: { minWidth: 150 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  grow: { flex: 1, minWidth: 0 },
  start: { alignSelf: 'flex-start' },
});
