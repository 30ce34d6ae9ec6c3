import { ActivityIndicator } from 'react-native-paper';

import { useL10n } from '../providers/hooks';
import { Button } from './themed';

export type SubmitButtonProps = { isSubmitting: boolean; onPress: () => void };

/** A form's send button: a spinner in place of its icon, and no second tap, while it sends. */
export function SubmitButton({ isSubmitting, onPress }: SubmitButtonProps) {
  const l10n = useL10n();
  return (
    <Button
      mode="contained"
      icon={isSubmitting ? () => <ActivityIndicator size={16} color="white" /> : 'send'}
      disabled={isSubmitting}
      onPress={onPress}
    >
      {l10n.submit}
    </Button>
  );
}
