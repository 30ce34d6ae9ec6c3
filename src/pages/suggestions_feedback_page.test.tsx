/*
 * Fills in and sends the suggestion form, then reads the stored documents back from a local
 * backend with a server client. The check therefore rests on what was saved as well as on the
 * message shown.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Client, Databases as ServerDatabases, Query } from 'node-appwrite';

import { Collections, DATABASE_ID } from '../config/backend_ids';
import { forgetDeviceSession, startLocalBackend } from '../test_support/local_backend';
import { renderScreen } from '../test_support/render_screen';
import { SuggestionsFeedbackPage } from './suggestions_feedback_page';
import { captureLogsOfEachTest } from '../test_support/logs';

// Jest lifts this call above the imports, so the factory fetches the harness with requireActual
// instead of using an imported name.
jest.mock('../widgets/use_build_context', () => ({
  useBuildContext: () => jest.requireActual('../test_support/render_screen').currentContext(),
}));

captureLogsOfEachTest();
const backend = startLocalBackend();

beforeEach(() => {
  forgetDeviceSession();
});

/**
 * Uses the server's API key, so the lookup does not depend on the page's own client or session.
 */
async function suggestionsTitled(title: string) {
  const { endpoint, projectId, apiKey } = backend.server;
  const databases = new ServerDatabases(new Client().setEndpoint(endpoint).setProject(projectId).setKey(apiKey));
  return (await databases.listDocuments(DATABASE_ID, Collections.suggestions, [Query.equal('title', title)])).documents;
}

async function submit(harness: Awaited<ReturnType<typeof renderScreen>>, title: string, description: string) {
  // Counted before the press, so a bar left from an earlier send cannot satisfy the wait.
  const bars = harness.bars.length;
  fireEvent.changeText(screen.getByLabelText('Title'), title);
  fireEvent.changeText(screen.getByLabelText('Description'), description);
  fireEvent.press(screen.getByText('Submit'));
  await waitFor(() => expect(harness.bars).toHaveLength(bars + 1));
}

describe('SuggestionsFeedbackPage', () => {
  it('sends the chosen kind, clears the fields and keeps the kind', async () => {
    const harness = await renderScreen(<SuggestionsFeedbackPage />);
    await submit(harness, 'Default kind', 'As typed ');
    expect(harness.bars).toEqual(['Success']);
    expect(screen.getByLabelText('Title').props.value).toBe('');
    expect(await suggestionsTitled('Default kind')).toEqual([
      expect.objectContaining({ description: 'As typed ', category: 'new_feature', submitter: 'anonymous' }),
    ]);

    fireEvent.press(screen.getByText('Bug Fix'));
    await submit(harness, 'Bug kind', 'd');
    // The kind is not pressed again: a second bug_fix shows that sending clears the texts but
    // keeps the choice.
    await submit(harness, 'Bug kind', 'd');
    const sent = await suggestionsTitled('Bug kind');
    expect(sent.map((document) => document.category)).toEqual(['bug_fix', 'bug_fix']);

    // The last send emptied both fields, so this press is stopped by validation and yields two
    // messages.
    fireEvent.press(screen.getByText('Submit'));
    expect(screen.getAllByText('This field is required')).toHaveLength(2);
  });
});
