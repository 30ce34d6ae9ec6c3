import { useDrawerStatus } from '@react-navigation/drawer';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Avatar, Divider, Drawer, Icon, Menu, Switch, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { Button } from './themed';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { ProfileService } from '../services/profile_service';
import type { LanguageCode } from '../config/language/app_localizations';
import { CAIRO_FAMILIES } from '../config/theme/app_theme';
import type { RouteName } from '../navigation/routes';
import { useBuildContext } from './use_build_context';
import { useAuth, useL10n, useLanguage, useThemeMode } from '../providers/hooks';
import { AuthService } from '../services/auth_service';
import { focusedElement, holdsFocus, keepFocusIn, restoreFocus, setInert, type FocusTarget } from './focus';
import { FocusTrap } from './focus_trap';
import { holdEscapeKey } from './escape_key';

const APP_VERSION = '1.0.0';

const LANGUAGES: readonly { code: LanguageCode; name: string }[] = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'العربية' },
];

export type AppDrawerProps = {
  closeDrawer: () => void;
  /** The main layout's page selection. */
  selectPage: (index: number) => void;
  /** Focus back to the control that opened the drawer. */
  returnFocus: () => void;
};

/** The side drawer of the main layout. */
export function AppDrawer({ closeDrawer, selectPage, returnFocus }: AppDrawerProps) {
  const l10n = useL10n();
  const panel = useRef<ScrollView>(null);
  const isOpen = useDrawerStatus() === 'open';
  const language = useLanguage();
  const themeProvider = useThemeMode();
  const theme = useTheme();
  const context = useBuildContext('AppDrawer');
  const [isLanguageMenuOpen, setLanguageMenuOpen] = useState(false);

  const goHome = () => {
    closeDrawer();
    context.navigator.popToRoot();
    selectPage(0);
  };

  const openGated = async (actionText: string, route: RouteName & ('Profile' | 'Notifications')) => {
    closeDrawer();
    const allowed = await new AuthService().showAuthDialogIfNeeded(context, actionText);
    if (allowed && context.mounted) void context.navigator.push(route);
  };

  const openSupport = () => {
    closeDrawer();
    void context.navigator.push('SupportConsultations');
  };

  const openPage = (route: RouteName & ('Privacy' | 'Terms')) => {
    closeDrawer();
    void context.navigator.push(route);
  };

  // Set while the language list is open: what held focus when it opened.
  const languageAnchor = useRef<{ focus: FocusTarget | null } | null>(null);
  const openLanguageMenu = () => {
    languageAnchor.current = { focus: focusedElement() };
    setLanguageMenuOpen(true);
  };

  // Closed, the list gives focus back to its drop-down. One function for the menu's whole life:
  // the menu takes its Escape listener off by the dismiss function it was shown with, so a new one
  // each render left the listener behind, and every later Escape moved focus to the menu button.
  // Once closed, a late dismiss does nothing.
  const closeLanguageMenu = useCallback(() => {
    const anchor = languageAnchor.current;
    if (anchor === null) return;
    languageAnchor.current = null;
    setLanguageMenuOpen(false);
    restoreFocus(anchor.focus);
  }, []);

  // One Escape closes the list alone, not the drawer under it as well.
  useEffect(() => (isLanguageMenuOpen ? holdEscapeKey(closeLanguageMenu) : undefined), [isLanguageMenuOpen, closeLanguageMenu]);

  // The list closes as the new language is announced, so the whole tree renders once for both
  // rather than once for the closed list and again for the language.
  const chooseLanguage = (code: LanguageCode) => {
    const closeWithLanguage = () => {
      language.removeListener(closeWithLanguage);
      closeLanguageMenu();
    };
    language.addListener(closeWithLanguage);
    void language.setLanguage(code);
  };

  // Closed, the drawer sits off screen: out of the Tab order and the accessibility tree. Opened, it
  // takes focus; closed again, it gives focus back unless a dialog it opened holds it.
  const wasOpen = useRef(false);
  useEffect(() => {
    const node = panel.current;
    const wasOpenBefore = wasOpen.current;
    wasOpen.current = isOpen;
    if (isOpen) {
      setInert(node, false, returnFocus);
      // The language list holds focus while it is open.
      return isLanguageMenuOpen ? undefined : keepFocusIn(node);
    }
    if (wasOpenBefore && (holdsFocus(node) || focusedElement() === null)) returnFocus();
    setInert(node, true, returnFocus);
    return undefined;
  }, [isOpen, isLanguageMenuOpen, returnFocus]);

  const currentLanguage = LANGUAGES.find((entry) => entry.code === language.locale)?.name ?? '';

  return (
    <ScrollView ref={panel} testID="app-drawer" style={{ backgroundColor: theme.colors.surface }} contentContainerStyle={styles.content}>
      <DrawerHeader closeDrawer={closeDrawer} />
      <Drawer.Item icon="home" label={l10n.home} onPress={goHome} />
      <Drawer.Item icon="account" label={l10n.profile} onPress={() => void openGated(l10n.toViewProfile, 'Profile')} />
      <Drawer.Item icon="bell" label={l10n.notifications} onPress={() => void openGated(l10n.toViewNotifications, 'Notifications')} />
      <Divider />
      <DrawerRow icon="translate" label={l10n.language}>
        <Menu
          visible={isLanguageMenuOpen}
          onDismiss={closeLanguageMenu}
          anchor={
            // Laid out here: Paper's button icon keeps physical margins that clip the arrow from right to left.
            <TouchableRipple
              accessibilityRole="button"
              accessibilityLabel={`${l10n.language}: ${currentLanguage}`}
              aria-haspopup="menu"
              aria-expanded={isLanguageMenuOpen}
              onPress={openLanguageMenu}
              borderless
              style={[styles.dropDown, { borderRadius: theme.roundness * 5 }]}
            >
              <View style={styles.dropDownContent}>
                <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
                  {currentLanguage}
                </Text>
                <Icon source="menu-down" size={18} color={theme.colors.primary} />
              </View>
            </TouchableRipple>
          }
        >
          <FocusTrap roving="menu">
            {LANGUAGES.map((entry) => (
              <Menu.Item key={entry.code} title={entry.name} onPress={() => chooseLanguage(entry.code)} />
            ))}
          </FocusTrap>
        </Menu>
      </DrawerRow>
      <DrawerRow icon="brightness-6" label={l10n.theme}>
        <Switch
          // What "on" means: the switch turns the dark theme on.
          accessibilityLabel={l10n.translate('dark_mode')}
          value={themeProvider.themeMode === 'dark'}
          onValueChange={(isOn) => void themeProvider.setThemeMode(isOn ? 'dark' : 'light')}
        />
      </DrawerRow>
      <Divider />
      <Drawer.Item icon="help-circle" label={l10n.helpAndSupport} onPress={openSupport} />
      <Drawer.Item icon="information" label={l10n.translate('legal_privacy')} onPress={() => openPage('Privacy')} />
      <Drawer.Item icon="file-document-outline" label={l10n.translate('legal_terms')} onPress={() => openPage('Terms')} />
      <Text variant="bodyMedium" style={[styles.version, { color: theme.colors.onSurfaceVariant }]}>
        {`${l10n.version} ${APP_VERSION}`}
      </Text>
    </ScrollView>
  );
}

/** A drawer line whose control sits at its trailing end; the line itself is not a button. */
function DrawerRow({ icon, label, children }: { icon: string; label: string; children: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Icon source={icon} size={24} color={theme.colors.onSurfaceVariant} />
      <Text variant="labelLarge" numberOfLines={1} style={[styles.rowLabel, { color: theme.colors.onSurfaceVariant }]}>
        {label}
      </Text>
      {children}
    </View>
  );
}

function DrawerHeader({ closeDrawer }: { closeDrawer: () => void }) {
  const auth = useAuth();
  const l10n = useL10n();
  const theme = useTheme();
  const context = useBuildContext('AppDrawerHeader');
  const insets = useSafeAreaInsets();
  const onPrimary = theme.colors.onPrimary;

  const photoId = auth.userData?.profile?.photoId;
  const email = auth.userData?.user?.email;

  const openSignIn = () => {
    closeDrawer();
    void context.navigator.push('/auth');
  };

  return (
    <View style={[styles.header, { backgroundColor: theme.colors.primary, paddingTop: insets.top + 16 }]}>
      <View style={styles.ring}>
        {!auth.isAuthenticated ? (
          <Avatar.Icon size={56} icon="account-outline" />
        ) : typeof photoId === 'string' && photoId !== '' ? (
          <Avatar.Image size={56} source={{ uri: ProfileService.photoUrl(photoId) }} accessibilityRole="image" accessibilityLabel={auth.name ?? ''} />
        ) : (
          <Avatar.Icon size={56} icon="account" />
        )}
      </View>
      <View style={styles.identity}>
        {auth.isAuthenticated ? (
          <>
            <Text variant="titleMedium" numberOfLines={1} style={[styles.name, { color: onPrimary }]}>
              {auth.name ?? ''}
            </Text>
            <Text variant="bodyMedium" numberOfLines={1} style={[styles.email, { color: onPrimary }]}>
              {typeof email === 'string' ? email : ''}
            </Text>
          </>
        ) : (
          <Button mode="outlined" textColor={onPrimary} style={{ borderColor: onPrimary }} onPress={openSignIn}>
            {l10n.signIn}
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16, marginBottom: 8 },
  ring: { borderWidth: 2, borderColor: '#ffffff', borderRadius: 32, padding: 2 },
  identity: { flex: 1, marginStart: 16, alignItems: 'flex-start' },
  name: { fontFamily: CAIRO_FAMILIES[700] },
  // Laid out like Paper's drawer items, with logical margins.
  row: { flexDirection: 'row', alignItems: 'center', height: 56, marginHorizontal: 12, paddingStart: 16, paddingEnd: 12 },
  rowLabel: { flex: 1, marginStart: 12 },
  dropDown: { minHeight: 40, justifyContent: 'center' },
  dropDownContent: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingStart: 12, paddingEnd: 8 },
  // An address reads left to right in both languages, so it is cut at its end.
  email: { writingDirection: 'ltr', maxWidth: '100%' },
  version: { margin: 16 },
});
