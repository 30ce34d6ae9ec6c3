/*
 * Shows one form that either signs in or creates an account, depending on a mode the user toggles.
 * A submit validates the fields, locks the buttons that send or switch mode, and calls the auth
 * service; a successful sign-in pops the page with true, while a sign-up only shows a bar and
 * leaves the page open. A sign-in refused for an unconfirmed address sets a flag that reveals a
 * button for sending a new link. Work after an await first checks that the page is still mounted
 * before touching its state, messenger or navigator.
 */
import { useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button, TextInput } from '../../widgets/themed';
import { FIELD_LIMITS } from '../../config/field_limits';
import { useBuildContext } from '../../widgets/use_build_context';
import { useAuth, useL10n } from '../../providers/hooks';
import { AuthService } from '../../services/auth_service';
import { ErrorHandler } from '../../services/error_handler';
import { useMounted } from '../../utils/use_mounted';
import { emailKeyboard } from '../../widgets/email_keyboard';
import { PageAppBar } from '../../widgets/page_app_bar';
import { AUTH_LIMITS, hasErrors, validateAuthForm, type AuthFieldErrors } from './auth_rules';
import { errorText } from '../../utils/error_text';
import { AccountLinkService } from '../../services/account_link_service';
import { log } from '../../utils/log';

/** What sign-in is refused with for an address whose link was not followed yet. */
const UNVERIFIED = 'Please verify your email first';

/** One form for signing in and signing up; closes with true after a sign-in. */
export function AuthPage() {
  const context = useBuildContext('AuthPage');
  const l10n = useL10n();
  const mounted = useMounted();
  // The initializer function runs on the first render only, so the page keeps one service instead
  // of building one per render.
  const [authService] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  // Holds only what the user chose; the mode in effect is isSignUp below, which also depends on
  // the session.
  const [wantsSignUp, setSignUp] = useState(false);
  // Shared by submit and sendNewLink, so either one disables the buttons of both.
  const [isLoading, setLoading] = useState(false);
  const [errors, setErrors] = useState<AuthFieldErrors>({});
  // Set when sign-in was refused for an address not verified yet: a new link can be asked for.
  const [isUnverified, setUnverified] = useState(false);
  // Signing up ends the session it runs in, so a signed-in user is offered sign-in only.
  const isSignedIn = useAuth().isAuthenticated;
  // Derived on each render: if a session appears while sign-up is chosen, the form falls back to
  // sign-in without any state being reset.
  const isSignUp = wantsSignUp && !isSignedIn;

  const title = isSignUp ? l10n.signUp : l10n.signIn;

  const submit = async () => {
    const found = validateAuthForm({ name, email, password }, isSignUp);
    // Set even when nothing was found, which removes the messages of an earlier attempt.
    setErrors(found);
    // Withdraws the offer of a new link before validation, so it never outlives the attempt that
    // earned it.
    setUnverified(false);
    if (hasErrors(found)) return;
    setLoading(true);
    try {
      if (isSignUp) {
        await authService.createAccount(email, name, password);
        if (mounted.current) {
          context.messenger.clearSnackBars();
          context.messenger.showSnackBar({ content: l10n.verificationEmailSent });
        }
      } else {
        context.messenger.clearSnackBars();
        // Takes the context because it shows its own failure bar. It must also throw on failure,
        // or the lines after it would close the page with true.
        await authService.signInWithEmail(context, email, password);
        if (mounted.current) {
          context.messenger.clearSnackBars();
          context.navigator.pop(true);
        }
      }
    } catch (error) {
      log.error('Error in auth: ' + errorText(error));
      // Matches on the error's text, so the offer depends on that wording reaching this point
      // unchanged.
      if (!isSignUp && mounted.current && errorText(error).includes(UNVERIFIED)) setUnverified(true);
      // A failed sign-in has been shown by the service already; a failed sign-up in the same bar.
      if (isSignUp && mounted.current) {
        context.messenger.clearSnackBars();
        // The address has an account: its owner signs in (or resets the password from there).
        const taken = (error as { type?: unknown }).type === 'user_already_exists';
        // For a taken address the bar offers a switch to sign-in and stays 10 seconds, giving time
        // to read the longer text. Any other failure gets the mapped message, a Close action
        // without a handler, and the default duration.
        context.messenger.showSnackBar({
          content: taken ? l10n.translate('error_email_taken') : ErrorHandler.getErrorMessage(error, context),
          action: taken ? { label: l10n.signIn, onPress: () => setSignUp(false) } : { label: l10n.close },
          ...(taken ? { duration: 10_000 } : {}),
        });
      }
    } finally {
      // Reached on success and failure alike; after a successful sign-in the page may already be
      // gone, hence the check.
      if (mounted.current) setLoading(false);
    }
  };

  // Sends the address and password as they are in the fields now, without running the form's
  // validation again.
  const sendNewLink = async () => {
    setLoading(true);
    try {
      // False means the address was verified in the meantime. Both answers hide the button, since
      // a further link is either on its way or not needed.
      const isNew = await AccountLinkService.resendVerification(email, password);
      if (!mounted.current) return;
      setUnverified(false);
      context.messenger.clearSnackBars();
      context.messenger.showSnackBar({ content: l10n.translate(isNew ? 'link_new_sent' : 'link_already_verified') });
    } catch (error) {
      // The unverified flag is left set on failure, so the button stays for another try, for
      // example after correcting the password. Returning here still runs the finally block.
      if (!mounted.current) return;
      context.messenger.clearSnackBars();
      context.messenger.showSnackBar({ content: ErrorHandler.getErrorMessage(error, context), action: { label: l10n.close } });
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  const toggleMode = () => {
    setUnverified(false);
    setSignUp((value) => !value);
    // Drops only the name's message, as that field exists in sign-up alone; messages for e-mail
    // and password stay until the next submit. The typed texts are kept in both directions.
    setErrors((shown) => ({ ...shown, name: undefined }));
  };

  // The submit button's text is blank while its spinner shows, so the title is also given as
  // accessibility label to keep the button named. The toggle is left out for a signed-in user, who
  // has no second mode.
  return (
    <View style={styles.screen}>
      <PageAppBar title={title} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {isSignUp && (
          <FormField
            limit={FIELD_LIMITS.profileName}
            label={l10n.name}
            value={name}
            onChangeText={setName}
            error={errors.name && l10n.translate(errors.name)}
          />
        )}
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
        />
        <Button
          mode="contained"
          onPress={() => void submit()}
          disabled={isLoading}
          loading={isLoading}
          accessibilityLabel={title}
          style={styles.submit}
        >
          {isLoading ? '' : title}
        </Button>
        {isSignUp && (
          <View style={styles.legal}>
            <Text variant="bodySmall">{l10n.translate('legal_sign_up_note')}</Text>
            <View style={styles.legalLinks}>
              <Button mode="text" compact onPress={() => void context.navigator.push('Terms')}>
                {l10n.translate('legal_terms')}
              </Button>
              <Button mode="text" compact onPress={() => void context.navigator.push('Privacy')}>
                {l10n.translate('legal_privacy')}
              </Button>
            </View>
          </View>
        )}
        {!isSignedIn && (
          <Button mode="text" onPress={toggleMode} disabled={isLoading}>
            {isSignUp ? l10n.alreadyHaveAccount : l10n.dontHaveAccount}
          </Button>
        )}
        {!isSignUp && isUnverified && (
          <Button mode="text" onPress={() => void sendNewLink()} disabled={isLoading}>
            {l10n.translate('link_send_new')}
          </Button>
        )}
        {!isSignUp && (
          <View style={styles.forgotRow}>
            <Button mode="text" onPress={() => void context.navigator.push('ForgotPassword')}>
              {l10n.forgotPassword}
            </Button>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * Replaces the input's own error prop with the message text itself, and makes the label required
 * because it also serves as the accessibility label.
 */
export type FormFieldProps = Omit<ComponentProps<typeof TextInput>, 'error'> & { label: string; error?: string };

/** A labelled field with its message underneath once the form has been submitted. */
export function FormField({ label, error, ...input }: FormFieldProps) {
  // An empty message becomes undefined, so it counts as no error. The remaining props are spread
  // last, which lets a caller override the defaults set before them, such as autoCorrect.
  return (
    <View>
      <TextInput label={label} accessibilityLabel={label} errorText={error || undefined} autoCorrect={false} {...input} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, alignItems: 'stretch' },
  submit: { marginTop: 8, marginBottom: 8 },
  forgotRow: { alignItems: 'flex-end' },
  legal: { marginBottom: 8 },
  legalLinks: { flexDirection: 'row', flexWrap: 'wrap' },
});
