import { createDrawerNavigator } from '@react-navigation/drawer';
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTheme } from 'react-native-paper';
import { useLanguage } from '../providers/hooks';
import { AppDrawer } from '../widgets/app_drawer';
import { MainLayout, MainLayoutControlContext, type MainLayoutControl } from '../widgets/main_layout';
import { removeStaticFirstScreen, takeStaticFirstScreenTab } from './static_first_screen';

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
            <AppDrawer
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
