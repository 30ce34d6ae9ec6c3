/*
 * Shows the signed-in user's photo, name and email with two counters, and leads to account
 * management, the user's posts and signing out. On opening it reads the profile, works out the
 * streak, stores any change and only then shows the numbers. The counters come from that fresh
 * read, while name, email and photo come from the auth provider. Signing out ends the backend
 * session first and clears the local state afterwards.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Icon, Text, useTheme } from 'react-native-paper';
import { Button } from '../widgets/themed';
import { ProfileService } from '../services/profile_service';
import { controlLabels } from '../config/language/app_localizations';
import { CAIRO_FAMILIES } from '../config/theme/app_theme';
import { useBuildContext } from '../widgets/use_build_context';
import { useAuth, useL10n } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { useMounted } from '../utils/use_mounted';
import { PageAppBar } from '../widgets/page_app_bar';
import { evaluateDailyStreak } from './profile_rules';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

/**
 * Used for the photo and for the plain avatar, so switching between them does not shift the page.
 */
export const PROFILE_PHOTO_SIZE = 120;

/** The signed-in user, the daily streak (counted on each opening) and the account actions. */
export function ProfilePage() {
  const context = useBuildContext('ProfilePage');
  const l10n = useL10n();
  const auth = useAuth();
  const theme = useTheme();
  const mounted = useMounted();
  const [authService] = useState(() => new AuthService());
  const [isLoading, setLoading] = useState(true);
  const [streak, setStreak] = useState(0);
  const [invitedUsers, setInvitedUsers] = useState(0);

  // Once, as the screen opens in the loading state.
  useEffect(() => {
    // An effect may return only a cleanup function, not a promise, so the async work sits in an
    // inner function.
    const loadUserData = async () => {
      try {
        const current = await authService.getCurrentUserWithProfile();
        // With no current user the counters stay at 0; the finally block still runs and ends the
        // spinner.
        if (!current || !mounted.current) return;
        const { profile, user } = current;
        const outcome = evaluateDailyStreak(profile, new Date());
        // Stored before it is shown: if the write fails, the catch takes over and both counters
        // stay at 0 instead of showing a streak that was not saved. When the rules return no
        // update, nothing is written.
        if (outcome.update) await authService.updateProfile(outcome.update, String(user.$id));
        if (!mounted.current) return;
        // The rules may give no streak; the check keeps the state's 0 then.
        if (outcome.streak !== undefined) setStreak(outcome.streak);
        // A missing or malformed list counts as 0.
        setInvitedUsers(Array.isArray(profile.invitedUsers) ? profile.invitedUsers.length : 0);
      } catch (error) {
        log.error('Error loading user data: ' + errorText(error));
        log.debug('Stack trace: ' + (error instanceof Error ? error.stack : ''));
      } finally {
        // Reached on success, on failure and after the early returns, so an open page does not
        // stay on the spinner.
        if (mounted.current) setLoading(false);
      }
    };
    void loadUserData();
  }, [authService, mounted]);

  // The backend session has to end first. If that fails, the method stops with the page open and
  // the local state untouched, and no message is shown.
  const signOut = async () => {
    const navigator = context.navigator;
    try {
      await authService.signOut();
    } catch {
      // The service has logged it; the user stays signed in.
      return;
    }
    if (!mounted.current) return;
    // Not awaited, so the page closes without waiting for the provider to finish.
    void auth.signOut();
    navigator.pop();
  };

  const user = auth.userData?.user;
  // May be missing or not text, which is checked when drawing. A failed load remembers this id
  // rather than a plain flag, so a photo with another id is tried again.
  const photoId = auth.userData?.profile?.photoId;
  // A photo that cannot be shown (removed, offline) leaves the plain avatar, not an empty circle.
  const [failedPhoto, setFailedPhoto] = useState<unknown>();
  const photoLabel = controlLabels(l10n.locale).profilePhoto.photo;

  // The page bar shows during loading too. Name and email are drawn only when they are text, so an
  // incomplete record leaves an empty line. The three buttons do not wait for what they start.
  return (
    <View style={styles.screen}>
      <PageAppBar title={l10n.profile} />
      {isLoading ? (
        <View style={styles.centred}>
          <ActivityIndicator color={theme.colors.primary} size="large" />
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.body}>
          <View style={styles.photo}>
            {typeof photoId === 'string' && photoId !== '' && photoId !== failedPhoto ? (
              <Avatar.Image
                size={PROFILE_PHOTO_SIZE}
                source={{ uri: ProfileService.photoUrl(photoId) }}
                onError={() => setFailedPhoto(photoId)}
                accessible
                accessibilityRole="image"
                accessibilityLabel={photoLabel}
              />
            ) : (
              <Avatar.Icon size={PROFILE_PHOTO_SIZE} icon="account" accessibilityLabel={photoLabel} />
            )}
          </View>
          <Text variant="headlineSmall" style={styles.centredText}>
            {typeof user?.name === 'string' ? user.name : ''}
          </Text>
          <Text variant="bodyMedium" style={styles.centredText}>
            {typeof user?.email === 'string' ? user.email : ''}
          </Text>
          <View style={styles.counters}>
            <Counter icon="calendar-today" value={streak} label={l10n.dailyStreak} />
            <Counter icon="account-group" value={invitedUsers} label={l10n.invitedUsers} />
          </View>
          <Button mode="contained" icon="account-cog" style={styles.action} onPress={() => void context.navigator.push('ManageAccount')}>
            {l10n.manageAccount}
          </Button>
          <Button mode="contained" icon="post" style={styles.action} onPress={() => void context.navigator.push('MyPosts')}>
            {l10n.myPosts}
          </Button>
          <Button mode="contained" icon="logout" style={styles.action} onPress={() => void signOut()}>
            {l10n.logout}
          </Button>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Draws one number with its icon and label. The same theme colour is used for all three, chosen to
 * be readable on the box's background.
 */
function Counter({ icon, value, label }: { icon: string; value: number; label: string }) {
  const theme = useTheme();
  const color = theme.colors.onPrimaryContainer;
  return (
    <View style={[styles.counter, { backgroundColor: theme.colors.primaryContainer }]}>
      <Icon source={icon} size={28} color={color} />
      <Text variant="titleLarge" style={[styles.counterValue, { color }]}>
        {value}
      </Text>
      <Text variant="bodySmall" style={{ color }}>
        {label}
      </Text>
    </View>
  );
}

/**
 * The counter's minimum width keeps a short label with a single digit from shrinking its box.
 * `counterValue` selects bold through the font family for weight 700 rather than through a font
 * weight.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: 16, alignItems: 'stretch', gap: 8 },
  photo: { alignItems: 'center', marginBottom: 8 },
  centredText: { textAlign: 'center' },
  counters: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 16 },
  counter: { alignItems: 'center', borderRadius: 12, paddingVertical: 12, paddingHorizontal: 20, minWidth: 120 },
  counterValue: { fontFamily: CAIRO_FAMILIES[700] },
  action: { marginTop: 8 },
});
