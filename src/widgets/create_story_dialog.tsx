/*
 * Shows a form for a story's three texts and hands them to the caller through `onDone`. Typing
 * updates one `values` object; tapping Post tests title and content, then either marks the empty
 * ones as required or passes the values on. Cancel calls `onDone` with no argument. The component
 * keeps no open or closed state: the props from `useDialogProps` are spread onto the Dialog.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';
import { Button, TextInput } from './themed';
import { FIELD_LIMITS } from '../config/field_limits';

import { useL10n } from '../providers/hooks';
import { useDialogProps } from './hosted_dialog';

/** The three texts of a story, as typed. */
export type StoryValues = { title: string; description: string; content: string };

export type CreateStoryDialogProps = {
  /** Nothing when cancelled or dismissed. */
  onDone: (values?: StoryValues) => void;
};

export function CreateStoryDialog({ onDone }: CreateStoryDialogProps) {
  const l10n = useL10n();
  const dialogProps = useDialogProps();
  const [values, setValues] = useState<StoryValues>({ title: '', description: '', content: '' });
  // Checked only when Post is tapped; blanks alone are accepted.
  const [missing, setMissing] = useState({ title: false, content: false });

  // `change('title')` returns the handler for that one field. It builds on the latest state rather
  // than the rendered one, so two changes before a render are both kept.
  const change = (field: keyof StoryValues) => (text: string) => setValues((typed) => ({ ...typed, [field]: text }));

  const submit = () => {
    // Trimming serves the test alone: a title of three spaces counts as length 0 and is missing,
    // but `onDone` gets the texts untrimmed. The description is not tested and may be empty.
    const check = { title: values.title.trim().length === 0, content: values.content.trim().length === 0 };
    // Both results are stored on each tap, so a field filled in since keeps its message until Post
    // is tapped again.
    setMissing(check);
    if (!check.title && !check.content) onDone(values);
  };

  return (
    <Dialog {...dialogProps} style={styles.dialog}>
      <Dialog.Title>{l10n.shareStory}</Dialog.Title>
      <Dialog.ScrollArea style={styles.scrollArea}>
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
          <TextInput
            limit={FIELD_LIMITS.storyTitle}
            label={l10n.title}
            accessibilityLabel={l10n.title}
            value={values.title}
            onChangeText={change('title')}
            errorText={missing.title ? l10n.required : undefined}
          />
          <TextInput
            limit={FIELD_LIMITS.storyDescription}
            label={l10n.description}
            accessibilityLabel={l10n.description}
            value={values.description}
            onChangeText={change('description')}
            multiline
            numberOfLines={2}
            style={styles.field}
          />
          <TextInput
            limit={FIELD_LIMITS.storyContent}
            label={l10n.content}
            accessibilityLabel={l10n.content}
            value={values.content}
            onChangeText={change('content')}
            multiline
            numberOfLines={5}
            style={[styles.field, styles.content]}
            errorText={missing.content ? l10n.required : undefined}
          />
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions>
        <Button onPress={() => onDone()}>{l10n.cancel}</Button>
        <Button onPress={submit}>{l10n.post}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '90%' },
  scrollArea: { paddingHorizontal: 0 },
  form: { paddingHorizontal: 24, paddingVertical: 8 },
  field: { marginTop: 12 },
  content: { minHeight: 120 },
});
