/*
 * Renders the card inside the app's providers and checks what a reader sees for two fields, the
 * author's name and the status. Each case starts from the same default post, overrides just the
 * field under test, and looks for the English text on screen.
 */
import { screen } from '@testing-library/react-native';

import { dotenv } from '../config/env';
import type { BackendDocument } from '../models/backend_document';
import { PostCard } from './post_card';
import { makeProviders, renderScreen } from '../test_support/render_screen';

/**
 * The spread comes last, so a case's fields win over the defaults. No userId is set, so the avatar
 * letter is taken from the author line.
 */
const post = (fields: Record<string, unknown>) =>
  ({ $id: 'p1', $collectionId: 'posts', $createdAt: '2025-01-01T00:00:00.000Z', content: 'Hello', ...fields }) as unknown as BackendDocument;

describe('PostCard author line', () => {
  beforeAll(() => dotenv.load('APPWRITE_ENDPOINT=http://127.0.0.1:1/v1\nAPPWRITE_PROJECT_ID=p\nAPPWRITE_PROVIDER_ID=x'));

  it.each([
    ['absent', {}],
    ['empty, as written for an author without a name', { authorName: '' }],
  ])('reads as anonymous when the name is %s, with its initial in the avatar', async (_case, fields) => {
    await renderScreen(<PostCard post={post(fields)} onOpen={() => {}} onLike={() => {}} />, await makeProviders());

    expect(screen.getByText('Anonymous')).toBeOnTheScreen();
    expect(screen.getByText('A')).toBeOnTheScreen();
  });
});

describe('PostCard status', () => {
  beforeAll(() => dotenv.load('APPWRITE_ENDPOINT=http://127.0.0.1:1/v1\nAPPWRITE_PROJECT_ID=p\nAPPWRITE_PROVIDER_ID=x'));

  it.each([
    ['pending', ['Pending']],
    // Seen by its author alone: it must not pass for a published post.
    ['rejected', ['Refused']],
    ['approved', []],
  ])('marks a %s post with %j', async (status, chips) => {
    // Both chip texts are counted in each case, so a wrong or extra chip fails too: pending
    // expects 1 and 0, approved 0 and 0.
    await renderScreen(<PostCard post={post({ status })} onOpen={() => {}} onLike={() => {}} />, await makeProviders());
    for (const chip of ['Pending', 'Refused']) {
      expect(screen.queryAllByText(chip)).toHaveLength(chips.includes(chip) ? 1 : 0);
    }
  });
});
