import type { ReactElement } from 'react';

import type { AppProviders } from '../providers/app_providers';
import { renderScreen } from './community_test_kit';

/** Renders a library screen under the app's providers and dialog host; keeps every bar shown, action included. */
export function renderLibraryScreen(ui: ReactElement, providers: AppProviders) {
  const screen = renderScreen(ui, providers);
  return { ...screen, bars: screen.barSpecs, texts: () => screen.barSpecs.map((bar) => bar.content) };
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
