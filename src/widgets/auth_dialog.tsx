/*
 * Asks the user to sign in and reports the answer through `onClose`. Visibility and dismissal come
 * from `useDialogProps`, so the host decides when the dialog shows; without a dismiss handler from
 * it, dismissing counts as Cancel.
 */
import { Dialog, Text } from 'react-native-paper';
import { Button } from './themed_base';
import { appNavigator } from '../navigation/app_navigator';
import { useL10n } from '../providers/hooks';
import { useDialogProps } from './hosted_dialog';

export type AuthDialogProps = {
  /** The phrase that completes the message, such as `toLike`. */
  actionText: string;
  /**
   * True means the user chose Sign In, not that signing in succeeded.
   */
  onClose: (answer: boolean) => void;
};

/** The sign-in prompt of every protected action. */
export function AuthDialog({ actionText, onClose }: AuthDialogProps) {
  const l10n = useL10n();
  const hosted = useDialogProps();

  const signIn = () => {
    // The answer goes out first, so the caller has it before the sign-in page is pushed.
    onClose(true);
    void appNavigator.push('/auth');
  };

  return (
    <Dialog
      visible={hosted.visible}
      dismissable={hosted.dismissable}
      onDismiss={hosted.onDismiss ?? (() => onClose(false))}
      overlayAccessibilityLabel={hosted.overlayAccessibilityLabel}
    >
      <Dialog.Title>{l10n.authRequired}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{`${l10n.pleaseSignInToContinue} ${actionText}`}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onClose(false)}>{l10n.cancel}</Button>
        <Button onPress={signIn}>{l10n.signIn}</Button>
      </Dialog.Actions>
    </Dialog>
  );
}
