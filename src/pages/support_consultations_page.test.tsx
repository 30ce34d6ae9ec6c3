/*
 * Exercises the support page through its visible entries, with fakes for the database and the
 * location service. Every test starts from a user position near the single served city, and the
 * cases then change one condition. The outcome is read from recorded pushes, bars and prompts, and
 * the recorded location calls prove which steps ran and in what order.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppwriteConfig } from '../platform/appwrite_config';
import { FakeLocation } from '../platform/location_fake';
import { AuthProvider } from '../providers/auth_provider';
import { backendDocument, FakeDatabases } from '../test_support/fake_databases';
import { renderScreen } from '../test_support/render_screen';
import { SupportConsultationsPage } from './support_consultations_page';
import { captureLogsOfEachTest } from '../test_support/logs';

// Jest hoists this call above the imports, so the factory loads the harness itself. It does so
// inside the hook, when a component renders, and thus gets the context of the latest renderScreen.
jest.mock('../widgets/use_build_context', () => ({
  useBuildContext: () => jest.requireActual('../test_support/render_screen').currentContext(),
}));

/**
 * A few hundred metres from the city below, well within the 50000 m radius; CAIRO is roughly 350
 * km from it.
 */
const GAZA = { latitude: 31.5017, longitude: 34.4668 };
const CAIRO = { latitude: 30.0444, longitude: 31.2357 };
const gazaCity = backendDocument('gaza', { name: 'Gaza', nameAr: 'غزة', lat: 31.5, lng: 34.47 });

let databases: FakeDatabases;
let location: FakeLocation;
captureLogsOfEachTest();

beforeEach(() => {
  databases = new FakeDatabases();
  databases.onList = () => [gazaCity];
  // The getter is replaced before any page mounts, because the page asks for its cities in its
  // first effect.
  jest.spyOn(AppwriteConfig, 'databases', 'get').mockReturnValue(databases.asDatabases());
  location = new FakeLocation();
  location.position = GAZA;
});

async function openSignedIn() {
  const auth = new AuthProvider();
  await auth.signIn({ user: { $id: 'user-1' } });
  const harness = await renderScreen(<SupportConsultationsPage />, { auth, adapters: { location } });
  // The one expected call is the page's list of cities, so no test presses the hotline before that
  // request is made.
  await waitFor(() => expect(databases.calls).toHaveLength(1));
  return harness;
}

async function requestHotline(harness: Awaited<ReturnType<typeof openSignedIn>>) {
  fireEvent.press(screen.getByText('Hotline'));
  // Either a bar or a push ends the wait, which lets accepted and refused requests share this
  // helper.
  await waitFor(() => expect(harness.bars.length + harness.navigator.pushed.length).toBeGreaterThan(0));
}

describe('hotline request', () => {
  it('opens the hotline inside a served city', async () => {
    const harness = await openSignedIn();
    await requestHotline(harness);
    expect(harness.navigator.pushed).toEqual([['Hotline']]);
    // No 'request' here: a permission already granted at the check is not asked for again.
    expect(location.calls).toEqual(['enabled', 'check', 'position']);
  });

  it.each([
    ['outside every served city', () => (location.position = CAIRO), 'Service is not available in your city yet'],
    ['location services off', () => (location.enabled = false), 'Location services are disabled. Please enable them.'],
    [
      'permission denied at the check and the request',
      () => (location.permission = 'denied'),
      'Location permission denied. Service requires your location.',
    ],
    [
      'permission refused for good (asking again cannot help)',
      () => {
        location.permission = 'deniedForever';
        location.position = new Error('Location permissions are denied');
      },
      "Location permission denied. The service requires your location: allow location for this app in your browser's or your device's settings, then try again.",
    ],
    [
      'a city whose lat is text (the whole list is dropped)',
      () => {
        // The first city is valid and near the user, yet the answer is a refusal: one bad record
        // fails the conversion of the list, and the page keeps its empty one.
        databases.onList = () => [gazaCity, backendDocument('bad', { name: 'X', nameAr: 'س', lat: '31.5', lng: 34 })];
      },
      'Service is not available in your city yet',
    ],
    [
      'the cities failed to load',
      () => {
        databases.onList = () => {
          throw new Error('offline');
        };
      },
      'Service is not available in your city yet',
    ],
  ])('refuses with %s', async (_case, arrange, message) => {
    // Must come before the page opens, since the cities are requested on mount.
    arrange();
    const harness = await openSignedIn();
    await requestHotline(harness);
    expect(harness.navigator.pushed).toEqual([]);
    expect(harness.bars).toEqual([message]);
  });

  it('asks for the permission once and goes on when granted', async () => {
    location.permission = 'denied';
    // Queues the answer for the request that follows the denied check.
    location.requestAnswers.push('whileInUse');
    const harness = await openSignedIn();
    await requestHotline(harness);
    expect(location.calls).toEqual(['enabled', 'check', 'request', 'position']);
    expect(harness.navigator.pushed).toEqual([['Hotline']]);
  });

  it('shows the sign-in prompt to an anonymous user and checks nothing', async () => {
    const harness = await renderScreen(<SupportConsultationsPage />, { adapters: { location } });
    fireEvent.press(screen.getByText('Hotline'));
    await waitFor(() => expect(harness.dialogs.authPrompts.map((prompt) => prompt.actionText)).toEqual(['to access hotline']));
    harness.dialogs.authPrompts[0].answer(false);
    fireEvent.press(screen.getByText('Reports & Referral'));
    expect(harness.navigator.pushed).toEqual([['ReportsReferral']]);
    // The sign-in question comes before any location step, and the reports entry needs neither.
    expect(location.calls).toEqual([]);
  });
});
