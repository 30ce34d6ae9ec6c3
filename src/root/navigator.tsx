import { useCallback, useEffect, useRef, useState } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { appNavigator } from '../navigation/app_navigator';
import type { RouteName, RouteParams } from '../navigation/routes';
import { screens } from './screens';
import { useL10n } from '../providers/hooks';
import { useMessenger } from '../widgets/messenger';
import { focusedElement, restoreFocus, type FocusTarget } from '../widgets/focus';
import { ScreenFrame, type ScreenFrameProps } from '../widgets/screen_frame';

const Stack = createNativeStackNavigator<RouteParams>();

type Focusable = { isFocused(): boolean; addListener(event: 'focus' | 'blur', listener: () => void): () => void };

/** Whether the route is in front, followed through the navigator's focus and blur events. */
function Framed({ navigation, ...frame }: { navigation: Focusable } & Omit<ScreenFrameProps, 'isFocused' | 'isCurrent'>) {
  const [isFocused, setFocused] = useState(() => navigation.isFocused());
  useEffect(() => {
    const off = [navigation.addListener('focus', () => setFocused(true)), navigation.addListener('blur', () => setFocused(false))];
    return () => off.forEach((stop) => stop());
  }, [navigation]);
  const isCurrent = useCallback(() => navigation.isFocused(), [navigation]);
  return <ScreenFrame isFocused={isFocused} isCurrent={isCurrent} {...frame} />;
}

/** One native stack: the main layout at the bottom, every other screen pushed over it. */
export function AppStack() {
  const messenger = useMessenger();
  const l10n = useL10n();
  const appName = l10n.translate('app_name');
  // Focus follows navigation: a pushed screen's heading takes it, and going back gives it to the
  // control that opened the screen.
  const openers = useRef(new Map<string, FocusTarget | null>());
  const opener = useRef<FocusTarget | null | undefined>(undefined);
  const returnTo = useRef<FocusTarget | null | undefined>(undefined);
  useEffect(
    () =>
      appNavigator.onPush(() => {
        // A bar belongs to the screen it was shown on: a new screen starts without the last one's.
        // Going back keeps it, as that is how a closing screen reports its outcome.
        messenger.clearSnackBars();
        opener.current = focusedElement();
      }),
    [messenger],
  );
  const takesFocus = useCallback((routeKey: string) => {
    if (opener.current !== undefined && !openers.current.has(routeKey)) {
      openers.current.set(routeKey, opener.current);
      opener.current = undefined;
      return true;
    }
    if (returnTo.current !== undefined) {
      const target = returnTo.current;
      returnTo.current = undefined;
      // After the screen below is laid out again.
      requestAnimationFrame(() => restoreFocus(target));
    }
    return false;
  }, []);
  return (
    <Stack.Navigator
      initialRouteName="Main"
      screenOptions={{ headerShown: false }}
      screenListeners={({ route }) => ({
        beforeRemove: () => {
          appNavigator.settle(route.key);
          if (openers.current.has(route.key)) returnTo.current = openers.current.get(route.key);
          openers.current.delete(route.key);
        },
      })}
      screenLayout={({ route, navigation, children }) => (
        <Framed navigation={navigation} routeKey={route.key} isMain={route.name !== 'Main'} appName={appName} takesFocus={takesFocus}>
          {children}
        </Framed>
      )}
    >
      {(Object.keys(screens) as RouteName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}
