import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';

import type { AppProviders, SnackBarSpec } from '../navigation/build_context';
import { ProvidersContext } from '../providers/hooks';
import { DialogContext, DialogController, DialogHostView } from '../widgets/dialog_host';
import { MessengerContext, MessengerController } from '../widgets/messenger';

/** Renders a library screen under the app's providers and dialog host; keeps every bar shown, action included. */
export function renderLibraryScreen(ui: ReactElement, providers: AppProviders) {
  const messenger = new MessengerController();
  const dialogs = new DialogController();
  const bars: SnackBarSpec[] = [];
  const show = messenger.showSnackBar;
  messenger.showSnackBar = (bar) => {
    bars.push(bar);
    show(bar);
  };
  const screen = render(
    <ProvidersContext.Provider value={providers}>
      <MessengerContext.Provider value={messenger}>
        <DialogContext.Provider value={dialogs}>
          <PaperProvider theme={MD3LightTheme}>
            {ui}
            <DialogHostView dialogs={dialogs} />
          </PaperProvider>
        </DialogContext.Provider>
      </MessengerContext.Provider>
    </ProvidersContext.Provider>,
  );
  return { ...screen, bars, texts: () => bars.map((bar) => bar.content) };
}

const spies: { mockRestore(): void }[] = [];

/**
 * `jest.spyOn` for one test: `restoreSpies` ends these and leaves the spies of the backend
 * helper (its console filter) in place, which `jest.restoreAllMocks` would end too.
 */
export const spyOn = ((...args: Parameters<typeof jest.spyOn>) => {
  const spy = jest.spyOn(...args);
  spies.push(spy);
  return spy;
}) as unknown as typeof jest.spyOn;

export function restoreSpies(): void {
  for (const spy of spies.splice(0)) spy.mockRestore();
}
