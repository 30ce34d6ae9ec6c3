/*
 * Puts the main layout inside a drawer and lets the drawer switch its pages. A register function
 * goes down through context, the control handed to it is kept in a ref, and choosing a page in the
 * drawer calls `setIndex` on that control.
 */
import { createDrawerNavigator } from '@react-navigation/drawer';
import { useCallback, useRef } from 'react';
import { useTheme } from 'react-native-paper';
import { useLanguage } from '../providers/hooks';
import { AppDrawer } from '../widgets/app_drawer';
import { MainLayout, MainLayoutControlContext, type MainLayoutControl } from '../widgets/main_layout';

/**
 * Created once at module level; a new navigator on each render would be a new component type and
 * remount the layout.
 */
const Drawer = createDrawerNavigator();

/** The bottom of the stack: the main layout with its drawer, which opens from the leading side. */
export function MainScreen() {
  // A ref, so registering causes no render and the drawer reads the current control at the moment
  // of the tap. While it is null, choosing a page does nothing.
  const control = useRef<MainLayoutControl | null>(null);
  // The empty dependency list keeps the context value the same when language or theme changes, so
  // its consumers are not rendered again for it.
  const registerControl = useCallback((next: MainLayoutControl | null) => {
    control.current = next;
  }, []);
  const { isRTL, localizations } = useLanguage();
  const theme = useTheme();
  return (
    <MainLayoutControlContext.Provider value={registerControl}>
      <Drawer.Navigator
        screenOptions={{
          headerShown: false,
          drawerPosition: isRTL ? 'right' : 'left',
          drawerStyle: { backgroundColor: theme.colors.surface },
          overlayAccessibilityLabel: localizations.close,
        }}
        drawerContent={({ navigation }) => (
          <AppDrawer
            closeDrawer={() => navigation.closeDrawer()}
            selectPage={(index) => control.current?.setIndex(index)}
          />
        )}
      >
        <Drawer.Screen name="MainLayout" component={MainLayout} />
      </Drawer.Navigator>
    </MainLayoutControlContext.Provider>
  );
}
