/*
 * Drives the home page against a fake database: the loading, loaded and failed states of the about
 * section, then the entries that open other screens or the guide. Each test sets how the fake
 * answers before opening the page, and the opening helper puts that answer behind a timer so it
 * lands on a later turn. A shared settle step runs such timers inside act before the assertions
 * read the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { STRING_TABLE } from '../config/language/app_localizations';
import { DataProvider } from '../providers/data_provider';
import { storeReads } from '../services/store_reads';
import { backendDocument, deferred, FakeDatabases } from '../test_support/fake_databases';
import { renderScreen } from '../test_support/render_screen';
import { HomePage } from './home_page';
import { captureLogsOfEachTest } from '../test_support/logs';

// Jest hoists this call above the imports, so the factory fetches the helper itself, and does so
// at each hook call rather than once at setup.
jest.mock('../widgets/use_build_context', () => ({
  useBuildContext: () => jest.requireActual('../test_support/render_screen').currentContext(),
}));

const ABOUT = backendDocument('6783d8ac00235cb4da53', { key: 'about', value: 'We listen and we help.' });
const ERROR_TEXT = 'Unable to load platform information. Please check back later.';

/**
 * Made anew for each test, so the call counts below start from zero.
 */
let databases: FakeDatabases;
captureLogsOfEachTest();

beforeEach(() => {
  databases = new FakeDatabases();
});

async function openHome() {
  // Answers arrive on a later turn, as from the network, so they land inside `settle`.
  const answer = databases.onGet;
  // The handler was copied first because calling `databases.onGet` from in here would call this
  // wrapper again without end.
  databases.onGet = (...args) => new Promise((resolve) => setTimeout(() => resolve(answer(...args)), 0));
  const harness = await renderScreen(<HomePage />, { data: new DataProvider(storeReads(databases.asDatabases())) });
  // Let the first load start (and finish, when its answer is not held back).
  await settle();
  return harness;
}

/** Lets every pending answer and notification run inside act. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('HomePage about section', () => {
  it('shows the progress indicator while loading, then the card with the about text', async () => {
    const answer = deferred<typeof ABOUT>();
    databases.onGet = () => answer.promise;
    await openHome();
    expect(databases.calls).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    answer.resolve(ABOUT);
    await settle();
    expect(screen.getByText('About Quorvel Platform')).toBeOnTheScreen();
    expect(screen.getByText('We listen and we help.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Quorvel')).toBeOnTheScreen();
  });

  it('shows the error text for an unreadable record, and a pull to refresh loads it again', async () => {
    databases.onGet = () => ({ ...ABOUT, $createdAt: 'not a date' });
    await openHome();
    expect(screen.getByText(ERROR_TEXT)).toBeOnTheScreen();

    const answer = deferred<typeof ABOUT>();
    databases.onGet = () => answer.promise;
    // The handler is called directly in place of a pull gesture; act applies its first state
    // changes before the next line looks.
    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByText(ERROR_TEXT)).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    answer.resolve(ABOUT);
    await settle();
    expect(screen.getByText('We listen and we help.')).toBeOnTheScreen();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    // One call from opening and one from the pull.
    expect(databases.calls).toHaveLength(2);
  });
});

describe('HomePage entries', () => {
  it('opens the two screens and the guide with its whole text', async () => {
    databases.onGet = () => ABOUT;
    const harness = await openHome();
    fireEvent.press(screen.getByText('Support & Consultations'));
    fireEvent.press(screen.getByText('Suggestions & Feedback'));
    expect(harness.navigator.pushed).toEqual([['SupportConsultations'], ['SuggestionsFeedback']]);

    // The spy must be in place before the press, since its recorded result is the promise awaited
    // at the end.
    const show = jest.spyOn(harness.dialogs, 'show');
    fireEvent.press(screen.getByText('How to Use'));
    expect(harness.dialogs.shown).toHaveLength(1);
    harness.showDialog();
    expect(screen.getByText(STRING_TABLE.en.how_to_use_content)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Close'));
    // Closing settles the dialog with undefined, as the button hands no value on.
    await expect(show.mock.results[0].value).resolves.toBeUndefined();
  });
});
