/**
 * The floor the benchmarks measure the app against: the bare app's drawer, stack, app bar, text
 * and bottom navigation, built the way the app is built. Paper's components are taken one by one
 * (its babel plugin, the app's paper_mappings.js), icons come from the app's cut of the icon font,
 * and the text is drawn in the same Cairo faces, loaded before the first frame as the app does.
 * bench/bare stays beside it for the figures measured against the whole libraries.
 */
import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { Cairo_500Medium } from '@expo-google-fonts/cairo/500Medium';
import { Cairo_600SemiBold } from '@expo-google-fonts/cairo/600SemiBold';
import { Cairo_700Bold } from '@expo-google-fonts/cairo/700Bold';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { useState } from 'react';
import { View } from 'react-native';
import { Appbar, BottomNavigation, configureFonts, MD3LightTheme, PaperProvider, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppIcons } from '../../src/widgets/app_icons';

const Drawer = createDrawerNavigator();
const Stack = createNativeStackNavigator();

// Paper's own icon resolves to the app's cut (metro.config.js), so its glyphs come from there too.
const FONTS = { Cairo_400Regular, Cairo_500Medium, Cairo_600SemiBold, Cairo_700Bold, ...AppIcons.font };
const THEME = { ...MD3LightTheme, fonts: configureFonts({ config: { fontFamily: 'Cairo_400Regular' } }) };

// The app's four tabs and their icons; as in the app only the selected page is mounted.
const TABS = [
  { key: 'home', title: 'Home', focusedIcon: 'home' },
  { key: 'library', title: 'Library', focusedIcon: 'bookshelf' },
  { key: 'stories', title: 'Stories', focusedIcon: 'book-open-page-variant' },
  { key: 'portal', title: 'Portal', focusedIcon: 'account-group' },
];
const routes = TABS.map((tab) => ({ ...tab, accessibilityLabel: tab.title }));

function Home() {
  const [index, setIndex] = useState(0);
  const route = routes[index];
  return (
    <View style={{ flex: 1 }}>
      <Appbar.Header>
        <Appbar.Action icon="menu" accessibilityLabel="Menu" onPress={() => undefined} />
        <Appbar.Content title={route.title} />
        <Appbar.Action icon="bell" accessibilityLabel="Notifications" onPress={() => undefined} />
        <Appbar.Action icon="account" accessibilityLabel="Profile" onPress={() => undefined} />
      </Appbar.Header>
      <View style={{ flex: 1 }}>
        <Text key={route.key} testID={`bare-${route.key}`}>
          {route.title}
        </Text>
      </View>
      <BottomNavigation.Bar
        navigationState={{ index, routes }}
        onTabPress={({ route: pressed }) => setIndex(routes.findIndex((r) => r.key === pressed.key))}
        renderTouchable={({ key, route: shown, ...touchable }) => (
          <TouchableRipple key={key} {...touchable} aria-selected={shown.key === routes[index].key} />
        )}
        labeled
        shifting={false}
      />
    </View>
  );
}

function Main() {
  return (
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Home} options={{ headerShown: false }} />
    </Stack.Navigator>
  );
}

export function App() {
  const [fontsIn] = useFonts(FONTS);
  if (!fontsIn) return null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={THEME}>
        <NavigationContainer>
          <Drawer.Navigator screenOptions={{ headerShown: false }}>
            <Drawer.Screen name="Main" component={Main} />
          </Drawer.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
