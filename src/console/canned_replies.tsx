/*
 * Lets staff keep a list of ready-made replies and insert one while writing. useCannedReplies
 * loads the list and loads it again on each live change; the editor calls that hook itself, while
 * the picker is given its replies by its parent. The editor checks and trims a new reply before
 * sending it to StaffService, and its list changes when the hook reloads, not when a button is
 * pressed.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Collections } from '../config/backend_ids';
import type { ConsoleStrings } from '../config/language/console_texts';
import type { BackendDocument } from '../models/backend_document';
import { StaffService } from '../services/staff_service';
import { useMounted } from '../utils/use_mounted';
import { Button, TextInput } from '../widgets/themed';
import { UserText } from '../widgets/user_text';
import { ConfirmButton } from './confirm_button';
import { Note, useStatus } from './form_note';
import { cannedProblem, type CannedReply } from './hotline_rules';
import { watchLive } from '../services/live_watch';

/**
 * Passed to the inputs as maxLength, so they stop typing at the limit; both language texts share
 * the one for text.
 */
const LIMITS = { title: 128, shortcut: 32, text: 5000 };

/**
 * Turns absent fields into empty strings. Without the ?? part, String would produce the word
 * 'undefined', and the picker, which hides a button when its text is empty, would offer it for
 * insertion.
 */
const asReply = (d: BackendDocument): CannedReply => ({
  id: d.$id,
  title: String(d.title ?? ''),
  shortcut: String(d.shortcut ?? ''),
  textAr: String(d.textAr ?? ''),
  textEn: String(d.textEn ?? ''),
});

/** The team's canned replies, kept current live: the same list for every staff member. */
export function useCannedReplies() {
  // Guards against a load that finishes after the component has gone; its result is then dropped.
  const mounted = useMounted();
  const [replies, setReplies] = useState<CannedReply[]>([]);
  useEffect(() => {
    // Fetches the whole list and replaces the old one. A failed load is swallowed, so the replies
    // already shown stay in place.
    const load = () =>
      StaffService.cannedReplies().then(
        (found) => mounted.current && setReplies(found.map(asReply)),
        () => undefined,
      );
    void load();
    // What watchLive returns serves as the effect's cleanup, run on unmount.
    return watchLive([Collections.cannedReplies], () => void load());
  }, [mounted]);
  // Empty until the first load succeeds.
  return replies;
}

/** Written and removed by staff, each with a title, an optional shortcut and its text in both languages. */
export function CannedRepliesEditor({ t, staffId }: { t: ConsoleStrings; staffId: string }) {
  const replies = useCannedReplies();
  // Its keys also type the field helper below, so an input can be made just for these four.
  const empty = { title: '', shortcut: '', textAr: '', textEn: '' };
  const [form, setForm] = useState(empty);
  const { note, setNote, run } = useStatus(t);
  const add = async () => {
    // Checked against the list as last loaded; a problem stops here, before anything is sent.
    const problem = cannedProblem(form, replies);
    if (problem) return setNote({ text: t.cannedProblems[problem], failed: true });
    const data = {
      title: form.title.trim(),
      shortcut: form.shortcut.trim(),
      textAr: form.textAr.trim(),
      textEn: form.textEn.trim(),
      createdBy: staffId,
    };
    // The form is cleared only on a truthy result; otherwise the typed text stays for another try.
    if (await run(() => StaffService.addCannedReply(data), t.saved, t.failed)) {
      setForm(empty);
    }
  };
  // A plain function, called during render. As a component declared in here it would be a new type
  // on each render, and the input would remount and lose focus at every keystroke.
  const field = (key: keyof typeof empty, label: string, max: number, multiline = false) => (
    <TextInput
      dense
      label={label}
      accessibilityLabel={label}
      value={form[key]}
      onChangeText={(text) => setForm((f) => ({ ...f, [key]: text }))}
      maxLength={max}
      multiline={multiline}
      // Reached by Tab, a text area here stayed partly below the pane's edge: it is brought wholly into view.
      onFocus={(e) => (e.target as unknown as { scrollIntoView?: (o: object) => void } | null)?.scrollIntoView?.({ block: 'nearest' })}
      style={multiline ? undefined : styles.field}
    />
  );
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" role="heading" aria-level={2} accessibilityRole="header">
        {t.cannedReplies}
      </Text>
      {replies.map((reply) => (
        <View key={reply.id} style={styles.row} testID={`console-canned-${reply.id}`}>
          <View style={styles.grow}>
            <Text variant="titleSmall" numberOfLines={1} role="heading" aria-level={3} accessibilityRole="header">
              {reply.title}
              {reply.shortcut ? ` · /${reply.shortcut}` : ''}
            </Text>
            <UserText numberOfLines={2}>{reply.textAr}</UserText>
            <UserText numberOfLines={2}>{reply.textEn}</UserText>
          </View>
          <ConfirmButton
            t={t}
            label={`${t.removeItem}: ${reply.title}`}
            text={t.removeItem}
            question={t.confirmRemoveOf(reply.title)}
            onConfirm={() => void run(() => StaffService.removeCannedReply(reply.id), t.saved, t.failed)}
          />
        </View>
      ))}
      <View style={styles.row}>
        {field('title', t.cannedTitle, LIMITS.title)}
        {field('shortcut', t.cannedShortcut, LIMITS.shortcut)}
      </View>
      {field('textAr', t.cannedTextAr, LIMITS.text, true)}
      {field('textEn', t.cannedTextEn, LIMITS.text, true)}
      <Note note={note} />
      <Button mode="contained" onPress={() => void add()} style={styles.start}>
        {t.addCanned}
      </Button>
    </View>
  );
}

/** Canned replies to put into the reply being written, in either language. */
export function CannedPicker({
  t,
  replies,
  onPick,
  onClose,
}: {
  t: ConsoleStrings;
  replies: CannedReply[];
  /**
   * Receives the text alone, in the language picked. The picker does not close itself afterwards,
   * so the parent decides that.
   */
  onPick: (text: string) => void;
  onClose: () => void;
}) {
  // A reply with just one language filled in gets just that insert button.
  return (
    <View style={styles.picker} accessibilityRole="menu" accessibilityLabel={t.cannedReplies} testID="console-canned-picker">
      {replies.length === 0 ? <Text>{t.noCanned}</Text> : null}
      {replies.map((reply) => (
        <View key={reply.id} style={styles.row}>
          <Text style={styles.grow} numberOfLines={1}>
            {reply.title}
            {reply.shortcut ? ` · /${reply.shortcut}` : ''}
          </Text>
          {reply.textAr ? (
            <Button onPress={() => onPick(reply.textAr)} accessibilityLabel={`${t.insertArabic}: ${reply.title}`}>
              {t.insertArabic}
            </Button>
          ) : null}
          {reply.textEn ? (
            <Button onPress={() => onPick(reply.textEn)} accessibilityLabel={`${t.insertEnglish}: ${reply.title}`}>
              {t.insertEnglish}
            </Button>
          ) : null}
        </View>
      ))}
      <Button onPress={onClose} style={styles.start}>
        {t.cancel}
      </Button>
    </View>
  );
}

/**
 * Two fields of at least 200 with a gap of 8 need a row 408 wide; in a narrower one the second
 * wraps below. The zero minWidth in grow lets a long title shrink and be cut.
 */
const styles = StyleSheet.create({
  section: { gap: 12 },
  picker: { gap: 4, padding: 8, borderWidth: 1, borderRadius: 8, borderColor: '#79747e' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexWrap: 'wrap' },
  field: { minWidth: 200, flex: 1 },
  grow: { flex: 1, minWidth: 0 },
  start: { alignSelf: 'flex-start' },
});
