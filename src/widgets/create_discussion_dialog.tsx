import { useState } from 'react';
import { Dialog } from 'react-native-paper';
import { Button, TextInput } from './themed';
import { FIELD_LIMITS } from '../config/field_limits';

import { useL10n } from '../providers/hooks';
import { useDialogProps } from './hosted_dialog';

/** The text of a new discussion, as typed. */
export type DiscussionValues = { content: string };

export type CreateDiscussionDialogProps = {
  /** Nothing when cancelled or dismissed. */
  onDone: (values?: DiscussionValues) => void;
};

export function CreateDiscussionDialog({ onDone }: CreateDiscussionDialogProps) {
  const l10n = useL10n();
  const dialogProps = useDialogProps();
  const [content, setContent] = useState('');
  // Checked only when Post is tapped, as forms here validate on submit.
  const [isMissing, setMissing] = useState(false);

  const submit = () => {
    // Blanks alone would publish an empty post.
    const missing = content.trim().length === 0;
    setMissing(missing);
    if (!missing) onDone({ content });
  };

  return (
    <Dialog {...dialogProps}>
      <Dialog.Title>{l10n.newPost}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          limit={FIELD_LIMITS.postContent}
          label={l10n.content}
          accessibilityLabel={l10n.content}
          value={content}
          onChangeText={setContent}
          multiline
          numberOfLines={5}
          style={{ minHeight: 120 }}
          errorText={isMissing ? l10n.required : undefined}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone()}>{l10n.cancel}</Button>
        <Button onPress={submit}>{l10n.post}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
