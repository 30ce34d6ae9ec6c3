/*
 * Asks the backend to send a password-reset e-mail to the address typed in. The address is checked
 * locally first, and a failed check stops the request and marks the field. While a request runs,
 * the button is disabled; success swaps the form for a confirmation, whereas a failure shows a
 * snack bar and leaves the form ready for another try.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { Button } from '../../widgets/themed';
import type { StringKey } from '../../config/language/app_localizations';
import { useBuildContext } from '../../widgets/use_build_context';
import { useL10n } from '../../providers/hooks';
import { AuthService } from '../../services/auth_service';
import { useMounted } from '../../utils/use_mounted';
import { PageAppBar } from '../../widgets/page_app_bar';
import { FormField } from './auth_page';
import { AUTH_LIMITS, validateEmail } from './auth_rules';
import { emailKeyboard } from '../../widgets/email_keyboard';
import { errorText } from '../../utils/error_text';

const SENT_ICON_COLOR = '#4CAF50';

/** Requests a password-reset e-mail; once sent, only the confirmation remains. */
export function ForgotPasswordPage() {
  const context = useBuildContext('ForgotPasswordPage');
  const l10n = useL10n();
  const mounted = useMounted();
  // The initializer function runs on the first render only, so one service instance serves the
  // page for as long as it is mounted.
  const [authService] = useState(() => new AuthService());
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState<StringKey | undefined>();
  const [isLoading, setLoading] = useState(false);
  const [isSent, setSent] = useState(false);

  const resetPassword = async () => {
    const error = validateEmail(email);
    // Set before the early return and also when the check passes: an undefined result clears the
    // message left by an earlier attempt.
    setEmailError(error);
    if (error) return;
    setLoading(true);
    try {
      await authService.resetPassword(email);
      // The member may have left the page while the request ran, so state is touched only if it is
      // still mounted.
      if (!mounted.current) return;
      // Nothing on this page sets isSent back to false: the confirmation offers only the way back.
      setSent(true);
      setLoading(false);
    } catch (failure) {
      if (!mounted.current) return;
      // The typed address is kept, so the same request can be repeated once loading ends.
      context.messenger.showSnackBar({ content: l10n.format('error_with_detail', { error: errorText(failure) }) });
      setLoading(false);
    }
  };

  // While loading, the button's visible label is an empty string beside the spinner;
  // accessibilityLabel keeps its name for screen readers throughout.
  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.forgotPassword} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {isSent ? (
          <View style={styles.confirmation}>
            <Icon source="email-check-outline" size={80} color={SENT_ICON_COLOR} />
            <Text variant="headlineSmall" style={styles.centred}>
              {l10n.resetPasswordEmailSent}
            </Text>
            <Text variant="bodyLarge" style={styles.centred}>
              {l10n.checkEmailForInstructions}
            </Text>
            <Button mode="contained" onPress={() => context.navigator.pop()}>
              {l10n.backToLogin}
            </Button>
          </View>
        ) : (
          <View style={styles.form}>
            <Text variant="bodyLarge">{l10n.forgotPasswordInstructions}</Text>
            <FormField
              mode="outlined"
              limit={AUTH_LIMITS.email}
              label={l10n.email}
              value={email}
              onChangeText={setEmail}
              error={emailError && l10n.translate(emailError)}
              {...emailKeyboard}
            />
            <Button
              mode="contained"
              onPress={() => void resetPassword()}
              disabled={isLoading}
              loading={isLoading}
              accessibilityLabel={l10n.resetPassword}
            >
              {isLoading ? '' : l10n.resetPassword}
            </Button>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow on both body and confirmation lets the confirmation fill the screen's height, which is
 * what makes justifyContent centre it vertically.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { padding: 16, flexGrow: 1 },
  form: { alignItems: 'stretch', gap: 16 },
  confirmation: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', gap: 16 },
  centred: { textAlign: 'center' },
});
