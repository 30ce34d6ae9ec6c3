/*
 * Maps each route name to the component the stack shows for it. The main screen is imported
 * directly, while the others go through `lazyScreen`, which imports the code on first opening,
 * shares it between later openings and falls back to a notice with a close button when the import
 * fails.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useL10n } from '../providers/hooks';
import { Button } from '../widgets/themed';
import { MainScreen } from './main_screen';
import type { RouteName } from './routes';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';

// Screens take their own typed route props; the stack hands each its own.
type Screen = ComponentType<any>;

/** Offline, a screen's code cannot arrive: say so, and let the next opening try again. */
function ScreenUnavailable() {
  const l10n = useL10n();
  const navigation = useNavigation();
  return (
    <View style={styles.unavailable}>
      <Text variant="bodyLarge" style={styles.centred}>
        {l10n.error_no_internet}
      </Text>
      <Button mode="contained" onPress={() => navigation.goBack()}>
        {l10n.close}
      </Button>
    </View>
  );
}

/**
 * A pushed screen whose code loads when it first opens, so the start bundle carries only the
 * main layout. Until the code is in, the screen is its bare background.
 */
export function lazyScreen(load: () => Promise<Screen>): Screen {
  // These two live outside the component, so all mountings of one route share them: a second
  // opening finds the code already in and renders it at once.
  let loaded: Screen | undefined;
  let loading: Promise<Screen> | undefined;
  function LazyScreen(props: object) {
    const theme = useTheme();
    const [state, setState] = useState<'loading' | 'ready' | 'failed'>(loaded ? 'ready' : 'loading');
    useEffect(() => {
      // Belongs to this mounting: once it is closed, a late result still updates the shared
      // variables but no longer sets its state.
      let current = true;
      // Starts a load only when none is pending or done, so two copies of the screen mounted
      // together wait for the same promise.
      loading ??= load();
      loading.then(
        (screen) => {
          // Set before the state, because the render that `setState` triggers looks at `loaded` to
          // pick the screen. It is stored even if this mounting has gone, for the next opening.
          loaded = screen;
          if (current) setState('ready');
        },
        (error: unknown) => {
          log.error('Error loading screen: ' + errorText(error));
          // A rejected promise stays rejected, so keeping it would fail every later opening.
          // Clearing it makes the next mounting call `load` again; this one does not retry, as its
          // effect runs only on mount.
          loading = undefined;
          if (current) setState('failed');
        },
      );
      return () => {
        current = false;
      };
    }, []);
    // Tests the shared variable and not `state`, so any render after the code has arrived shows
    // the screen.
    if (loaded) {
      // The capital letter matters: JSX treats a lowercase tag as a built-in element name, not as
      // a variable holding a component.
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
        {state === 'failed' ? <ScreenUnavailable /> : null}
      </View>
    );
  }
  // Each call returns a new component type with its own cache, so call it once per route at module
  // level; calling it during a render would remount the screen and load again.
  return LazyScreen;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  centred: { textAlign: 'center' },
});

/** Every route of the stack and the screen it shows. */
export const screens: Record<RouteName, Screen> = {
  Main: MainScreen,
  '/auth': lazyScreen(async () => (await import('../pages/auth/auth_page')).AuthPage),
  ForgotPassword: lazyScreen(async () => (await import('../pages/auth/forgot_password_page')).ForgotPasswordPage),
  Profile: lazyScreen(async () => (await import('../pages/profile_page')).ProfilePage),
  ManageAccount: lazyScreen(async () => (await import('../pages/manage_account_page')).ManageAccountPage),
  MyPosts: lazyScreen(async () => (await import('../pages/my_posts_page')).MyPostsPage),
  Notifications: lazyScreen(async () => (await import('../pages/notifications_page')).NotificationsPage),
  PostDetails: lazyScreen(async () => (await import('../pages/post_details_page')).PostDetailsPage),
  StoryDetails: lazyScreen(async () => (await import('../pages/story_details_page')).StoryDetailsPage),
  DocumentDetails: lazyScreen(async () => (await import('../pages/document_details_page')).DocumentDetailsPage),
  PdfViewer: lazyScreen(async () => (await import('../pages/pdf_viewer_page')).PDFViewerPage),
  SupportConsultations: lazyScreen(async () => (await import('../pages/support_consultations_page')).SupportConsultationsPage),
  Hotline: lazyScreen(async () => (await import('../pages/hotline_page')).HotlinePage),
  ReportsReferral: lazyScreen(async () => (await import('../pages/reports_referral_page')).ReportsReferralPage),
  SuggestionsFeedback: lazyScreen(async () => (await import('../pages/suggestions_feedback_page')).SuggestionsFeedbackPage),
  Console: lazyScreen(async () => (await import('../console/console_screen')).ConsoleScreen),
};
