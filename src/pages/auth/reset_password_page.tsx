/*
 * Sets a new password for the account named by a recovery link. The link's parameters decide the
 * first view: without them the form is never offered, only a way to ask for a new link. A
 * submitted password is checked locally, then sent with the link's user id and secret, and the
 * outcome that comes back replaces the form with either a sign-in button or the request for
 * another link. Errors that are thrown leave the form in place.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '../../widgets/themed';
import type { StringKey } from '../../config/language/app_localizations';
import type { RouteParams } from '../../navigation/routes';
import { useL10n } from '../../providers/hooks';
import { AccountLinkService, type LinkOutcome } from '../../services/account_link_service';
import { ErrorHandler } from '../../services/error_handler';
import { useMounted } from '../../utils/use_mounted';
import { PageAppBar } from '../../widgets/page_app_bar';
import { useBuildContext } from '../../widgets/use_build_context';
import { FormField } from './auth_page';
import { AUTH_LIMITS, validateNewPassword } from './auth_rules';
import { openSignIn } from './verify_page';

export type ResetPasswordPageProps = { route: { params?: RouteParams['ResetPassword'] } };

/** Where a recovery link leads: a new password, checked as sign-up checks it, set with the link's secret. */
export function ResetPasswordPage({ route }: ResetPasswordPageProps) {
  const context = useBuildContext('ResetPasswordPage');
  const l10n = useL10n();
  const mounted = useMounted();
  // A page opened without parameters yields two undefined values here instead of throwing.
  const { userId, secret } = route.params ?? {};
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [errors, setErrors] = useState<{ password?: StringKey; repeated?: StringKey }>({});
  const [isLoading, setLoading] = useState(false);
  // While outcome is undefined the form shows; any value replaces it. A link lacking either part,
  // or carrying an empty one, starts as 'incomplete'.
  const [outcome, setOutcome] = useState<LinkOutcome | undefined>(userId && secret ? undefined : 'incomplete');

  const submit = async () => {
    const found = validateNewPassword(password, repeated);
    // An empty result clears the messages of the previous attempt. At most one of the two fields
    // is marked, since the repetition is compared only after the password itself passes.
    setErrors(found);
    if (found.password || found.repeated) return;
    setLoading(true);
    try {
      // A spent link comes back as a value, not as an exception: 'expired' ends the form for good,
      // because another password cannot help it. Only a thrown error reaches the snack bar, with
      // both fields kept for a retry.
      const result = await AccountLinkService.confirmRecovery(userId, secret, password);
      if (mounted.current) setOutcome(result);
    } catch (error) {
      // Returning here still runs the finally block, which therefore makes its own mounted check.
      if (!mounted.current) return;
      // Cleared first, so repeated failures don't queue their messages one behind the other.
      context.messenger.clearSnackBars();
      context.messenger.showSnackBar({ content: ErrorHandler.getErrorMessage(error, context), action: { label: l10n.close } });
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const askAgain = () => {
    // Popping comes before pushing: the page of the unusable link leaves the stack, and going back
    // from the request page leads to the root instead of here.
    context.navigator.popToRoot();
    void context.navigator.push('ForgotPassword');
  };

  // Three views depend on outcome: 'done', any other value, and undefined for the form. In the
  // second, 'expired' has its own text and whatever else comes back reads as an incomplete link.
  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.translate('link_reset_title')} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {outcome === 'done' ? (
          <>
            <Text variant="bodyLarge" accessibilityLiveRegion="polite" role="status">
              {l10n.translate('link_password_set')}
            </Text>
            <Button mode="contained" onPress={() => openSignIn(context.navigator)}>
              {l10n.signIn}
            </Button>
          </>
        ) : outcome !== undefined ? (
          <>
            <Text variant="bodyLarge" accessibilityLiveRegion="polite" role="alert">
              {l10n.translate(outcome === 'expired' ? 'link_spent' : 'link_incomplete')}
            </Text>
            <Button mode="contained" onPress={askAgain}>
              {l10n.translate('link_ask_new')}
            </Button>
          </>
        ) : (
          <>
            <FormField
              limit={AUTH_LIMITS.password}
              label={l10n.newPassword}
              value={password}
              onChangeText={setPassword}
              error={errors.password && l10n.translate(errors.password)}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
            />
            <FormField
              limit={AUTH_LIMITS.password}
              label={l10n.translate('link_repeat_password')}
              value={repeated}
              onChangeText={setRepeated}
              error={errors.repeated && l10n.translate(errors.repeated)}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
            />
            <Button mode="contained" onPress={() => void submit()} loading={isLoading} disabled={isLoading}>
              {l10n.translate('link_set_password')}
            </Button>
          </>
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 16, alignItems: 'stretch' },
});
