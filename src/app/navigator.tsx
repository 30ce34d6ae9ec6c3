import { useEffect } from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { appNavigator } from '../navigation/app_navigator';
import type { RouteName, RouteParams } from '../navigation/routes';
import { screens } from './screens';
import { useMessenger } from '../widgets/messenger';

const Stack = createNativeStackNavigator<RouteParams>();

/** One native stack: the main layout at the bottom, every other screen pushed over it. */
export function AppStack() {
  const messenger = useMessenger();
  // A bar belongs to the screen it was shown on: a new screen starts without the last one's.
  // Going back keeps it, as that is how a closing screen reports its outcome.
  useEffect(() => appNavigator.onPush(messenger.clearSnackBars), [messenger]);
  return (
    <Stack.Navigator
      initialRouteName="Main"
      screenOptions={{ headerShown: false }}
      screenListeners={({ route }) => ({ beforeRemove: () => appNavigator.settle(route.key) })}
    >
      {(Object.keys(screens) as RouteName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={screens[name]} />
      ))}
    </Stack.Navigator>
  );
}
