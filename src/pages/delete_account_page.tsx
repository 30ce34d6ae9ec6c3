/*
 * Explains what deleting an account removes and, for a signed-in member, carries it out. The flow
 * is strictly ordered: a password must be typed, a dialog must be confirmed, the backend deletes
 * the account, and only then does the device sign out and return to the root screen. A refusal at
 * any point leaves the member signed in on this page. Someone signed out sees the same
 * explanation, with a sign-in button in place of the form.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, Text, useTheme } from 'react-native-paper';
import { Button } from '../widgets/themed';
import { useAuth, useL10n } from '../providers/hooks';
import { CommunityService } from '../services/community_service';
import { ErrorHandler } from '../services/error_handler';
import { useMounted } from '../utils/use_mounted';
import { useDialogProps } from '../widgets/hosted_dialog';
import { PageAppBar } from '../widgets/page_app_bar';
import { useBuildContext } from '../widgets/use_build_context';
import { FormField } from './auth/auth_page';
import { AUTH_LIMITS } from './auth/auth_rules';

/**
 * An error without a type gives '', which matches no special case and so ends in the general
 * message.
 */
const errorType = (error: unknown) => String((error as { type?: unknown }).type ?? '');

/**
 * Deletes the signed-in member's account, from account management or at /delete-account on the web
 * (for those who no longer have the app: they sign in here first). It names what goes, asks for
 * the password again and a last confirmation; afterwards nobody is signed in.
 */
export function DeleteAccountPage() {
  const context = useBuildContext('DeleteAccountPage');
  const l10n = useL10n();
  const theme = useTheme();
  const mounted = useMounted();
  const isSignedIn = useAuth().isAuthenticated;
  const [password, setPassword] = useState('');
  const [passwordError, setPasswordError] = useState<string | undefined>();
  const [isLoading, setLoading] = useState(false);

  const deleteAccount = async () => {
    // Checked before the dialog opens, so nobody confirms a deletion that could not be sent.
    if (password === '') {
      setPasswordError(l10n.required);
      return;
    }
    // Removes the message of the last attempt, such as an incorrect password, before the new one
    // starts.
    setPasswordError(undefined);
    // The dialog gets close as its onDone, and the promise resolves with the value passed to it.
    const confirmed = await context.dialogs.show<boolean>((close) => <ConfirmDeletionDialog onDone={close} />);
    // Only true goes on: false from Cancel and an undefined result both stop here, with the
    // password still in its field. Loading has not begun yet, so there is nothing to reset.
    if (!confirmed || !mounted.current) return;
    setLoading(true);
    try {
      // The backend judges the password. If it refuses, this throws, and the sign-out, the notice
      // and the return to the root are all skipped.
      await CommunityService.deleteAccount(password);
      // The account and its sessions are gone on the backend; the device forgets them too.
      await context.providers.auth.signOut();
      context.messenger.clearSnackBars();
      context.messenger.showSnackBar({ content: l10n.translate('delete_account_done') });
      // Comes last, because it takes this page off the stack; the check in the finally block then
      // covers the case that it has already unmounted.
      context.navigator.popToRoot();
    } catch (error) {
      if (!mounted.current) return;
      // A wrong password is something the member can correct, so it is shown at the field. Other
      // failures have no field to belong to and go to a snack bar.
      if (errorType(error) === 'user_invalid_credentials') {
        setPasswordError(l10n.translate('error_incorrect_password'));
      } else {
        context.messenger.clearSnackBars();
        context.messenger.showSnackBar({ content: ErrorHandler.getErrorMessage(error, context), action: { label: l10n.close } });
      }
    } finally {
      // Also reached by the early return in the catch block, hence a check of its own.
      if (mounted.current) setLoading(false);
    }
  };

  // The items are one translated string with a line for each: "posts\nstories" would become two
  // bullets. Each line is also its React key, so no two lines of a translation may be equal. The
  // explanation stands outside the isSignedIn choice and is shown to everyone.
  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.translate('delete_account')} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="bodyLarge">{l10n.translate('delete_account_intro')}</Text>
        <View role="list">
          {l10n
            .translate('delete_account_items')
            .split('\n')
            .map((item) => (
              <Text key={item} variant="bodyLarge" role="listitem">
                {`•  ${item}`}
              </Text>
            ))}
        </View>
        <Text variant="bodyMedium">{l10n.translate('delete_account_reports')}</Text>
        {isSignedIn ? (
          <>
            <FormField
              limit={AUTH_LIMITS.password}
              label={l10n.translate('delete_account_password')}
              value={password}
              onChangeText={setPassword}
              error={passwordError}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
            />
            <Button
              mode="contained"
              buttonColor={theme.colors.error}
              textColor={theme.colors.onError}
              onPress={() => void deleteAccount()}
              loading={isLoading}
              disabled={isLoading}
            >
              {l10n.translate('delete_account')}
            </Button>
          </>
        ) : (
          <>
            <Text variant="bodyLarge">{l10n.translate('delete_account_sign_in')}</Text>
            <Button mode="contained" onPress={() => void context.navigator.push('/auth')}>
              {l10n.signIn}
            </Button>
          </>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The last question before deletion. It deletes nothing itself: both buttons only report through
 * onDone, false for Cancel and true for Delete, and the page acts on the answer. The dialog's own
 * props come from the hook that hosts it.
 */
function ConfirmDeletionDialog({ onDone }: { onDone: (confirmed?: boolean) => void }) {
  const l10n = useL10n();
  const theme = useTheme();
  const dialogProps = useDialogProps();
  return (
    <Dialog {...dialogProps}>
      <Dialog.Title>{l10n.translate('delete_account')}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{l10n.translate('delete_account_confirm')}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => onDone(false)}>{l10n.cancel}</Button>
        <Button textColor={theme.colors.error} onPress={() => onDone(true)}>
          {l10n.delete}
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 12, alignItems: 'stretch' },
});
