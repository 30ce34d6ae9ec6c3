import { createDrawerNavigator, useDrawerStatus } from '@react-navigation/drawer';
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTheme } from 'react-native-paper';
import { useLanguage } from '../providers/hooks';
import type { AppDrawer as AppDrawerType, AppDrawerProps } from '../widgets/app_drawer';
import { MainLayout, MainLayoutControlContext, type MainLayoutControl } from '../widgets/main_layout';
import { errorText } from '../utils/error_text';
import { log } from '../utils/log';
import { answerStaticFirstScreenTap, removeStaticFirstScreen, takeStaticFirstScreenTab } from './static_first_screen';

const Drawer = createDrawerNavigator();

/**
 * False until the first screen has been drawn. The drawer is closed at start, and its content
 * costs about a tenth of the first render: it mounts in the task after that frame.
 */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setDrawn(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return drawn;
}

let loadedDrawer: typeof AppDrawerType | undefined;
let loadingDrawer: Promise<typeof AppDrawerType> | undefined;

function loadDrawer(): Promise<typeof AppDrawerType> {
  loadingDrawer ??= import('../widgets/app_drawer').then(
    (module) => (loadedDrawer = module.AppDrawer),
    (error: unknown) => {
      loadingDrawer = undefined;
      throw error;
    },
  );
  return loadingDrawer;
}

/**
 * The drawer's content is not on the first screen, so its code (the menu, switch, avatar and
 * profile pieces) stays out of the start bundle and loads once the first frame is drawn. Offline,
 * the next opening of the drawer asks again.
 */
function LazyDrawerContent(props: AppDrawerProps) {
  const isOpen = useDrawerStatus() === 'open';
  const [Content, setContent] = useState(() => loadedDrawer);
  useEffect(() => {
    if (Content) return;
    let live = true;
    loadDrawer().then(
      (loaded) => {
        if (live) startTransition(() => setContent(() => loaded));
      },
      (error: unknown) => log.error('Error loading the drawer: ' + errorText(error)),
    );
    return () => {
      live = false;
    };
  }, [Content, isOpen]);
  return Content ? <Content {...props} /> : null;
}

/** The bottom of the stack: the main layout with its drawer, which opens from the leading side. */
export function MainScreen() {
  const control = useRef<MainLayoutControl | null>(null);
  const registerControl = useCallback((next: MainLayoutControl | null) => {
    control.current = next;
  }, []);
  const returnFocus = useCallback(() => control.current?.focusMenu(), []);
  const { isRTL, localizations } = useLanguage();
  const theme = useTheme();
  const showDrawerContent = useFirstFrameDrawn();
  // Layout effects run after the layout below is in the document and before the frame is drawn.
  useLayoutEffect(removeStaticFirstScreen, []);
  // The layout registers its control in its own effect, which runs before this one.
  useEffect(() => {
    const tab = takeStaticFirstScreenTab();
    if (tab !== undefined) control.current?.setIndex(tab);
    answerStaticFirstScreenTap();
  }, []);
  return (
    <MainLayoutControlContext.Provider value={registerControl}>
      <Drawer.Navigator
        screenOptions={{
          headerShown: false,
          drawerPosition: isRTL ? 'right' : 'left',
          drawerStyle: { backgroundColor: theme.colors.surface },
          overlayAccessibilityLabel: localizations.close,
        }}
        drawerContent={({ navigation }) =>
          showDrawerContent ? (
            <LazyDrawerContent
              closeDrawer={() => navigation.closeDrawer()}
              selectPage={(index) => control.current?.setIndex(index)}
              returnFocus={returnFocus}
            />
          ) : null
        }
      >
        <Drawer.Screen name="MainLayout" component={MainLayout} />
      </Drawer.Navigator>
    </MainLayoutControlContext.Provider>
  );
}
