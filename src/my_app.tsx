import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_500Medium } from '@expo-google-fonts/cairo/500Medium';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { isLoaded, loadAsync, useFonts } from 'expo-font';
import { startTransition, useEffect, useInsertionEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, useColorScheme, View, type ViewProps } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { AppThemeData } from './config/theme/app_theme';
import { animateThemeChange } from './config/theme/theme_platform';
import { linking, navigationRef } from './navigation/app_navigator';
import { AppStack } from './root/navigator';
import { useLanguage, useThemeMode } from './providers/hooks';
import { NotificationService, routeOfNotification } from './services/notification_service';
import { AppIcons } from './widgets/app_icons';
import { DecorativeIcon } from './widgets/decorative_icon';
import { DialogContext, DialogController, DialogHostView } from './widgets/dialog_host';
import { followAppDirection } from './widgets/direction';
import { setDocumentLanguage } from './widgets/document_language';
import { GestureRoot } from './widgets/gesture_root';
import { MessengerContext, MessengerController, MessengerHost } from './widgets/messenger';
import { errorText } from './utils/error_text';
import { log } from './utils/log';
import { useMotionTheme } from './widgets/reduced_motion';
import { startWindowMetrics } from './widgets/window_metrics';

/** Once the screens can be shown, a tapped notification opens the screen it is about. */
function openTappedNotifications(): void {
  NotificationService.current()?.onOpened((message) => {
    const route = routeOfNotification(message);
    if (route && navigationRef.isReady()) navigationRef.navigate(route);
  });
}

const FONTS = {
  Cairo_400Regular,
  Cairo_500Medium,
  Cairo_600SemiBold,
  Cairo_700Bold,
  ...AppIcons.font,
};

/** Starts loading the app's fonts ahead of the first render, which waits for them. */
export function loadAppFonts(): void {
  loadAsync(FONTS).catch((error: unknown) => log.warn('Error loading fonts: ' + errorText(error)));
}

/**
 * Whether the fonts are in (or failed: then the fallback face draws). Taken in a transition: the
 * first full frame is the whole tree, rendered in slices the browser can answer between.
 */
function useFontsAtRuntime(): boolean {
  const [fontsIn, setFontsIn] = useState(() => Object.keys(FONTS).every((family) => isLoaded(family)));
  useEffect(() => {
    if (fontsIn) return;
    let live = true;
    const settle = () => {
      if (live) startTransition(() => setFontsIn(true));
    };
    loadAsync(FONTS).then(settle, settle);
    return () => {
      live = false;
    };
  }, [fontsIn]);
  return fontsIn;
}

/** The export's static render counts the fonts in; expo-font collects their rules from it. */
const useFontsIn = typeof window === 'undefined' ? () => useFonts(FONTS)[0] : useFontsAtRuntime;

// react-native-web resolves start/end against `dir`; it is not in ViewProps.
// Symbols are read with the control that holds them, never on their own.
const PAPER_SETTINGS = { icon: DecorativeIcon };

const DirectionView = View as unknown as (props: ViewProps & { dir: 'rtl' | 'ltr' }) => ReactNode;

function navigationTheme(theme: AppThemeData): Theme {
  const base = theme.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}

/** The root: themes and mode, language and direction, the one stack, bars and dialogs above it. */
export function MyApp() {
  const themeProvider = useThemeMode();
  const language = useLanguage();
  const systemScheme = useColorScheme();
  const [messenger] = useState(() => new MessengerController());
  const [dialogs] = useState(() => new DialogController());
  const [windowMetrics] = useState(startWindowMetrics);
  const fontsIn = useFontsIn();

  const mode = themeProvider.themeMode;
  const isDark = mode === 'dark' || (mode === 'system' && systemScheme === 'dark');
  const theme = useMemo(() => (isDark ? themeProvider.getDarkTheme() : themeProvider.getLightTheme()), [isDark, themeProvider]);
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  const shownTheme = useMotionTheme(theme);

  const locale = language.locale;
  const dir = language.isRTL ? 'rtl' : 'ltr';
  // Paper reads the direction while it renders, so it must follow before the tree below renders.
  followAppDirection(language.isRTL);

  // Before any layout effect below reads a size: a list measuring itself would otherwise lay out
  // the page in the old direction and the browser lay it all out again in the new one.
  useInsertionEffect(() => setDocumentLanguage(locale, language.isRTL), [locale, language.isRTL]);

  const shownDark = useRef(isDark);
  useLayoutEffect(() => {
    if (shownDark.current === isDark) return;
    shownDark.current = isDark;
    animateThemeChange();
  }, [isDark]);

  // Until Cairo is in, text would be drawn in a fallback face and then jump.
  if (!fontsIn) {
    return <View style={[styles.root, { backgroundColor: theme.colors.background }]} />;
  }

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={windowMetrics}>
        <DirectionView dir={dir} style={[styles.root, { direction: dir, backgroundColor: theme.colors.background }]}>
          <MessengerContext.Provider value={messenger}>
            <DialogContext.Provider value={dialogs}>
              <PaperProvider theme={shownTheme} settings={PAPER_SETTINGS}>
                <NavigationContainer
                  ref={navigationRef}
                  linking={linking}
                  onReady={openTappedNotifications}
                  direction={dir}
                  theme={navTheme}
                  // Each screen titles the page after its own heading (widgets/screen_frame).
                  documentTitle={{ enabled: false }}
                >
                  <AppStack />
                </NavigationContainer>
                <MessengerHost messenger={messenger} />
                <DialogHostView dialogs={dialogs} closeLabel={language.localizations.close} />
              </PaperProvider>
            </DialogContext.Provider>
          </MessengerContext.Provider>
        </DirectionView>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
