/*
 * Opens a lazily loaded screen in a native stack whose first import fails, and follows the user
 * through it. The failed opening shows the no-connection text, Close leads back to Home, and the
 * second opening runs the loader again and shows the content.
 */
import '../test_support/app_mocks';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { renderScreen } from '../test_support/render_screen';
import { lazyScreen } from './screens';
import { captureLogsOfEachTest } from '../test_support/logs';

type Routes = { Home: undefined; Later: undefined };

captureLogsOfEachTest();
afterEach(() => jest.restoreAllMocks());

describe('a screen whose code loads when it opens', () => {
  it('says the connection is down when its code cannot arrive, and loads it on the next opening', async () => {
    // Rejects on the first call and resolves to a component on later ones, so the second opening
    // can succeed only if the loader is really called again.
    const load = jest
      .fn()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <Text>the screen</Text>);
    const Later = lazyScreen(load);
    const Stack = createNativeStackNavigator<Routes>();
    const navigation = createNavigationContainerRef<Routes>();
    await renderScreen(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={() => <Text>home</Text>} />
          <Stack.Screen name="Later" component={Later} />
        </Stack.Navigator>
      </NavigationContainer>,
    );

    act(() => navigation.navigate('Later'));
    expect(await screen.findByText('No internet connection. Please check your network')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('Close')));
    expect(navigation.getCurrentRoute()?.name).toBe('Home');

    act(() => navigation.navigate('Later'));
    expect(await screen.findByText('the screen')).toBeOnTheScreen();
    // One rejected call plus one resolved call make two. Had the first rejection been kept and
    // reused, the count would stay at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
