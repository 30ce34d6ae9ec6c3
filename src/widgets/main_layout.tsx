import { useDrawerStatus } from '@react-navigation/drawer';
import { DrawerActions, useFocusEffect, useNavigation } from '@react-navigation/native';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Appbar, BottomNavigation, TouchableRipple } from 'react-native-paper';
import { controlLabels, type AppLocalizations } from '../config/language/app_localizations';
import { HomePage } from '../pages/home_page';
import { InteractivePortalTab } from '../pages/interactive_portal_tab';
import { lazyPage } from './lazy_screen';
import { useBuildContext } from './use_build_context';
import { useL10n, useLanguage, useRead } from '../providers/hooks';
import { focusFirstIn, nameRoleIn, setInert } from './focus';
import { installForcedColorRules } from './forced_colors';
import { useMessenger } from './messenger';
import { AppBarTitle } from './page_app_bar';
import { useRovingGroup } from './roving_group';
import { PageSizeContext, type PageSize } from './page_size';

/** What the drawer may do to the main layout. */
export type MainLayoutControl = { setIndex(index: number): void; focusMenu(): void };

/**
 * The drawer and the main layout are siblings under the drawer navigator: the layout hands its
 * control to whoever provides this (null once it is gone).
 */
export const MainLayoutControlContext = createContext<((control: MainLayoutControl | null) => void) | null>(null);

type Tab = {
  page: ComponentType;
  /** Asks for the page's code, for a tab whose code loads when it is first selected. */
  code?: () => Promise<unknown>;
  title: (l10n: AppLocalizations) => string;
  label: (l10n: AppLocalizations) => string;
  icon: string;
};

// The first screen is the home page: the other tabs' code loads when they are first selected.
const tabCode = {
  library: () => import('../pages/digital_library_page'),
  stories: () => import('../pages/inspiring_stories_page'),
  portal: () => import('../pages/interactive_portal_page'),
};
const tabPages = {
  home: HomePage,
  library: lazyPage(async () => (await tabCode.library()).DigitalLibraryPage),
  stories: lazyPage(async () => (await tabCode.stories()).InspiringStoriesPage),
  // Loads its code when first selected too, and asks for its first page beside it.
  portal: InteractivePortalTab,
};

const TABS: readonly Tab[] = [
  { page: tabPages.home, title: (l10n) => l10n.home, label: (l10n) => l10n.home, icon: 'home' },
  { page: tabPages.library, code: tabCode.library, title: (l10n) => l10n.digitalLibrary, label: (l10n) => l10n.library, icon: 'bookshelf' },
  {
    page: tabPages.stories,
    code: tabCode.stories,
    title: (l10n) => l10n.inspiringStories,
    label: (l10n) => l10n.stories,
    icon: 'book-open-page-variant',
  },
  { page: tabPages.portal, code: tabCode.portal, title: (l10n) => l10n.interactivePortal, label: (l10n) => l10n.portal, icon: 'account-group' },
];

/**
 * A tab's code is asked for as the finger lands on it, not once the tap has switched: it arrives
 * while the tap is still being answered. Selecting the tab handles a failure (offline).
 */
function askForCode(tab: Tab): void {
  tab.code?.().catch(() => undefined);
}

const BOTTOM_BAR_HEIGHT = 80;

/** The home screen: app bar, one of the four pages, bottom navigation; the drawer opens from the menu. */
export function MainLayout() {
  const l10n = useL10n();
  const { locale } = useLanguage();
  const { auth } = useRead();
  const context = useBuildContext('MainLayout');
  const navigation = useNavigation();
  const messenger = useMessenger();
  const registerControl = useContext(MainLayoutControlContext);
  const [index, setIndex] = useState(0);
  const screen = useRef<View>(null);
  const menu = useRef<View>(null);
  const tabs = useRovingGroup<View>('tabs');
  const isDrawerOpen = useDrawerStatus() === 'open';
  const [pageSize, setPageSize] = useState<PageSize | null>(null);
  const onBodyLayout = useCallback(({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    setPageSize((size) => (size?.width === layout.width && size.height === layout.height ? size : { width: layout.width, height: layout.height }));
  }, []);

  useEffect(() => {
    if (!registerControl) return;
    registerControl({
      setIndex,
      // The drawer may close before this layout has left its inert state.
      focusMenu: () => {
        setInert(screen.current, false);
        focusFirstIn(menu.current);
      },
    });
    return () => registerControl(null);
  }, [registerControl]);

  // Behind the open drawer the layout is dimmed: no Tab stop there until it closes.
  useEffect(() => setInert(screen.current, isDrawerOpen), [isDrawerOpen]);

  useEffect(installForcedColorRules, []);

  // Paper's bar gives its tab list no name of its own.
  useEffect(() => nameRoleIn(tabs.current, 'tablist', controlLabels(locale).shell.sections), [tabs, locale]);

  // Bars rise above the bottom navigation while this screen is the one shown.
  useFocusEffect(
    useCallback(() => {
      messenger.setBottomOffset(BOTTOM_BAR_HEIGHT);
      return () => messenger.setBottomOffset(0);
    }, [messenger]),
  );

  const openNotifications = () => {
    if (auth.isAuthenticated) void context.navigator.push('Notifications');
    else void context.dialogs.showAuthPrompt(l10n.toViewNotifications);
  };

  const openProfile = () => {
    if (auth.isAuthenticated) void context.navigator.push('Profile');
    else void context.dialogs.showAuthPrompt(l10n.toViewProfile);
  };

  // Only the selected page is mounted: switching discards the other's state.
  const Page = TABS[index].page;
  // The same routes until the language changes: Paper restarts the bar's animation whenever they change.
  const routes = useMemo(
    () => TABS.map((tab, i) => ({ key: String(i), title: tab.label(l10n), accessibilityLabel: tab.label(l10n), focusedIcon: tab.icon })),
    [l10n],
  );

  return (
    <View ref={screen} style={styles.screen}>
      <View role="banner">
        <Appbar.Header>
          <Appbar.Action
            ref={menu}
            icon="menu"
            accessibilityLabel={controlLabels(locale).shell.menu}
            onPress={() => navigation.dispatch(DrawerActions.openDrawer())}
          />
          <Appbar.Content title={<AppBarTitle title={TABS[index].title(l10n)} />} />
          <Appbar.Action icon="bell" accessibilityLabel={l10n.notifications} onPress={openNotifications} />
          <Appbar.Action icon="account" accessibilityLabel={l10n.profile} onPress={openProfile} />
        </Appbar.Header>
      </View>
      <View role="main" style={styles.body} onLayout={onBodyLayout}>
        <PageSizeContext.Provider value={pageSize}>
          <Page key={index} />
        </PageSizeContext.Provider>
      </View>
      <View ref={tabs} role="navigation" aria-label={controlLabels(locale).shell.sections}>
        <BottomNavigation.Bar
          navigationState={{ index, routes }}
          onTabPress={({ route }) => setIndex(Number(route.key))}
          // The web drops accessibilityState: the selected tab says so through aria-selected.
          renderTouchable={({ key, route, ...touchable }) => (
            <TouchableRipple
              key={key}
              {...touchable}
              onPressIn={() => askForCode(TABS[Number(route.key)])}
              aria-selected={route.key === String(index)}
            />
          )}
          labeled
          shifting={false}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
});
