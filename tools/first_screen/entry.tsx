/**
 * The first screen as the app draws it on a first start (Arabic, right to left, light theme,
 * nobody signed in, the about text on its way), rendered to HTML by react-native-web's server
 * rendering. Bundled for Node by tools/first_screen/render.ts; never part of the app.
 */
import React from 'react';
import { renderToString } from 'react-dom/server';
import { getServerResourceDescriptors, resetServerContext } from 'expo-font/build/server';
import { AppRegistry, Dimensions } from 'react-native';

import { MyApp } from '../../src/my_app';
import { AdaptersContext } from '../../src/platform/adapters';
import { createDeviceAdapters } from '../../src/platform/device_adapters';
import { AuthProvider } from '../../src/providers/auth_provider';
import { DataProvider } from '../../src/providers/data_provider';
import { ProvidersContext } from '../../src/providers/hooks';
import { LanguageProvider } from '../../src/providers/language_provider';
import { ThemeProvider } from '../../src/providers/theme_provider';
import { AboutPlatform } from '../../src/models/about_platform';
import type { Preferences } from '../../src/platform/preferences';
import type { FirstScreen } from './render';

const nothingStored: Preferences = {
  getString: async () => null,
  setString: async () => undefined,
  getBool: async () => null,
  setBool: async () => undefined,
  remove: async () => undefined,
};

// Stores read on the server give what they hold now, as they do on the client's first render.
const useStore = React.useSyncExternalStore;
React.useSyncExternalStore = (subscribe, getSnapshot, getServerSnapshot) => useStore(subscribe, getSnapshot, getServerSnapshot ?? getSnapshot);

/**
 * `width`: the window width to lay out at (the caller turns width-relative sizes into CSS);
 * `locale`: the language stored on the device, if any; `about`: the about text as loaded, for the
 * card the page fills in when the answer comes (absent: the about text on its way).
 */
export function renderFirstScreen(width: number, height: number, locale: 'ar' | 'en', about?: string): FirstScreen {
  // tools/first_screen/render.ts makes the safe area's start metrics this object.
  Object.assign((globalThis as unknown as { firstScreenMetrics: { frame: object } }).firstScreenMetrics.frame, { width, height });
  Dimensions.set({ window: { width, height, scale: 1, fontScale: 1 }, screen: { width, height, scale: 1, fontScale: 1 } });
  const providers = {
    auth: new AuthProvider(),
    theme: new ThemeProvider(async () => nothingStored),
    language: new LanguageProvider(async () => nothingStored),
    data: new DataProvider(undefined, new Promise(() => undefined)),
  };
  // Applied at once; storing it is what waits.
  if (locale !== 'ar') void providers.language.setLanguage(locale);
  if (about === undefined) {
    // The home page asks for the about text as it opens: the first screen shows it loading.
    Object.defineProperty(providers.data, 'isLoadingAboutPlatform', { get: () => true });
  } else {
    const record = new AboutPlatform('about', 'about', about, new Date(0));
    Object.defineProperty(providers.data, 'aboutPlatform', { get: () => record });
  }
  // Made as main makes them; the first screen calls none of them.
  const adapters = createDeviceAdapters();
  function FirstScreenApp() {
    return (
      <AdaptersContext.Provider value={adapters}>
        <ProvidersContext.Provider value={providers}>
          <MyApp />
        </ProvidersContext.Provider>
      </AdaptersContext.Provider>
    );
  }
  const key = `first-screen-${locale}${about === undefined ? '' : '-about'}`;
  AppRegistry.registerComponent(key, () => FirstScreenApp);
  const { element, getStyleElement } = (
    AppRegistry as unknown as {
      getApplication(key: string, options?: object): { element: React.ReactElement; getStyleElement(): React.ReactElement };
    }
  ).getApplication(key, {});
  resetServerContext();
  const html = renderToString(element);
  const css = renderToString(getStyleElement());
  const fonts = getServerResourceDescriptors()
    .flatMap((d) => (d.type === 'style' ? [d.css] : []))
    .join('\n');
  return { html, css, fonts };
}
