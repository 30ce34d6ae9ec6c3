import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { appNavigator } from '../navigation/app_navigator';
import type { RouteName, RouteParams } from '../navigation/routes';
import { screens } from './screens';

const Stack = createNativeStackNavigator<RouteParams>();

/** One native stack: the main layout at the bottom, every other screen pushed over it. */
export function AppStack() {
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
