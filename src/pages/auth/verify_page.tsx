/*
 * Confirms an e-mail address from a verification link as soon as the page opens, with no button to
 * press. The effect sends the link's user id and secret once, and the answer moves the page from
 * its spinner to success, a refused link or an error message. In the last two cases, someone
 * signed out gets a form below the message that asks for a new verification link using e-mail and
 * password. Both the page and that form end in the same jump to the sign-in screen.
 */
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { Button } from '../../widgets/themed';
import type { StringKey } from '../../config/language/app_localizations';
import type { RouteParams } from '../../navigation/routes';
import { useAuth, useL10n } from '../../providers/hooks';
import { AccountLinkService, type LinkOutcome } from '../../services/account_link_service';
import { ErrorHandler } from '../../services/error_handler';
import { useMounted } from '../../utils/use_mounted';
import { emailKeyboard } from '../../widgets/email_keyboard';
import { PageAppBar } from '../../widgets/page_app_bar';
import { useBuildContext } from '../../widgets/use_build_context';
import { FormField } from './auth_page';
import { AUTH_LIMITS, validateEmail } from './auth_rules';

export type VerifyPageProps = { route: { params?: RouteParams['Verify'] } };

/**
 * A union keyed by step, so message exists only on 'failed' and can be read only after checking
 * for it. The other steps take their text from the translations.
 */
type State = { step: 'working' } | { step: LinkOutcome } | { step: 'failed'; message: string };

/** Opens the sign-in screen alone over the main layout: the spent link is left behind. */
export function openSignIn(navigator: { popToRoot(): void; push(route: '/auth'): Promise<unknown> }): void {
  // The stack is emptied down to its root before the push; in the other order the sign-in screen
  // itself would be popped.
  navigator.popToRoot();
  void navigator.push('/auth');
}

/** Where a verification link leads: the address is confirmed with the link's user id and secret. */
export function VerifyPage({ route }: VerifyPageProps) {
  const context = useBuildContext('VerifyPage');
  const l10n = useL10n();
  const mounted = useMounted();
  // Either value may be undefined here; both are passed on as they are, and the service's answer
  // decides what is shown.
  const { userId, secret } = route.params ?? {};
  // Read on each render, so the form for a new link appears or goes if the sign-in state changes
  // while the page is open.
  const isSignedIn = useAuth().isAuthenticated;
  const [state, setState] = useState<State>({ step: 'working' });
  // One confirmation a link: a second would find the secret used.
  const confirmed = useRef<string | undefined>(undefined);

  useEffect(() => {
    // With no parameters the key is "undefined undefined", a string that still differs from the
    // ref's initial undefined, so the first run goes ahead. A different link arriving on the same
    // page gives a new key and its own confirmation.
    const key = `${userId} ${secret}`;
    if (confirmed.current === key) return;
    // Recorded before the request starts, not when it ends: a rerun of the effect in the meantime,
    // for example after a change of context, then returns early. A ref holds it because changing
    // it must not cause a render.
    confirmed.current = key;
    // Both outcomes are handled in one then, so a rejection becomes the 'failed' step. Each
    // handler checks mounted first, as the answer may arrive after the page has closed.
    AccountLinkService.confirmVerification(userId, secret).then(
      (step) => mounted.current && setState({ step }),
      (error: unknown) => mounted.current && setState({ step: 'failed', message: ErrorHandler.getErrorMessage(error, context) }),
    );
  }, [userId, secret, mounted, context]);

  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.translate('link_verify_title')} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {state.step === 'working' ? (
          <View style={styles.row}>
            <ActivityIndicator />
            <Text variant="bodyLarge">{l10n.translate('link_verifying')}</Text>
          </View>
        ) : state.step === 'done' ? (
          <>
            <Text variant="bodyLarge" accessibilityLiveRegion="polite" role="status">
              {l10n.translate('link_verified')}
            </Text>
            <Button mode="contained" onPress={() => openSignIn(context.navigator)}>
              {l10n.signIn}
            </Button>
          </>
        ) : (
          <>
            <Text variant="bodyLarge" accessibilityLiveRegion="polite" role="alert">
              {state.step === 'failed' ? state.message : l10n.translate(state.step === 'expired' ? 'link_spent' : 'link_incomplete')}
            </Text>
            {/* A new link ends any session on this device: offered to those signed out. */}
            {!isSignedIn && <NewVerificationLink />}
          </>
        )}
      </ScrollView>
    </View>
  );
}

/** A spent or broken link: the account's owner asks for another with the e-mail and password. */
function NewVerificationLink() {
  const context = useBuildContext('NewVerificationLink');
  const l10n = useL10n();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: StringKey; password?: StringKey }>({});
  const [isLoading, setLoading] = useState(false);
  // Holds the key of the message to show, and doubles as the flag that the form is finished.
  const [sent, setSent] = useState<StringKey | undefined>();

  const send = async () => {
    // The password already exists, so only emptiness is checked; the length rules for new
    // passwords don't apply. "as const" keeps the literal type that StringKey needs.
    const found = { email: validateEmail(email), password: password === '' ? ('required' as const) : undefined };
    setErrors(found);
    // found always has both keys, so the values are tested and not the number of keys.
    if (found.email || found.password) return;
    setLoading(true);
    try {
      // true means a new link went out; false means the address was verified before, and then the
      // text comes with a sign-in button.
      const isNew = await AccountLinkService.resendVerification(email, password);
      if (mounted.current) setSent(isNew ? 'link_new_sent' : 'link_already_verified');
    } catch (error) {
      if (!mounted.current) return;
      context.messenger.clearSnackBars();
      context.messenger.showSnackBar({ content: ErrorHandler.getErrorMessage(error, context), action: { label: l10n.close } });
    } finally {
      // Runs after success and failure alike, so the button never stays disabled on a mounted
      // form.
      if (mounted.current) setLoading(false);
    }
  };

  if (sent) {
    return (
      <>
        <Text variant="bodyLarge" accessibilityLiveRegion="polite" role="status">
          {l10n.translate(sent)}
        </Text>
        {sent === 'link_already_verified' && (
          <Button mode="contained" onPress={() => openSignIn(context.navigator)}>
            {l10n.signIn}
          </Button>
        )}
      </>
    );
  }
  // Reached only until something was sent. After an error the form is still here with what was
  // typed, ready for another attempt.
  return (
    <>
      <Text variant="bodyMedium">{l10n.translate('link_new_verification_hint')}</Text>
      <FormField
        limit={AUTH_LIMITS.email}
        label={l10n.email}
        value={email}
        onChangeText={setEmail}
        error={errors.email && l10n.translate(errors.email)}
        {...emailKeyboard}
      />
      <FormField
        limit={AUTH_LIMITS.password}
        label={l10n.password}
        value={password}
        onChangeText={setPassword}
        error={errors.password && l10n.translate(errors.password)}
        secureTextEntry
        autoCapitalize="none"
        autoComplete="current-password"
      />
      <Button mode="contained" onPress={() => void send()} loading={isLoading} disabled={isLoading}>
        {l10n.translate('link_send_new')}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, gap: 16, alignItems: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
