/*
 * Renders the story page against a local backend to check the view count, the author line and the
 * date. Stories and profiles are created with the staff helpers, and the first test signs in a
 * reader and loads the store before rendering.
 */
import { screen, waitFor } from '@testing-library/react-native';

import { Collections } from '../config/backend_ids';
import { startLocalBackend } from '../test_support/local_backend';
import { signUpAndIn, staffCreate, staffGet } from '../test_support/accounts';
import { makeProviders, renderScreen } from '../test_support/render_screen';
import { StoryDetailsPage } from './story_details_page';

const backend = startLocalBackend();

describe('StoryDetailsPage', () => {
  it('counts a view through the store at once and shows the author and the date as written', async () => {
    // Created first, because the story refers to the author by this profile's id.
    const author = await staffCreate(backend, Collections.publicProfiles, { name: 'salma' });
    const story = await staffCreate(backend, Collections.stories, {
      title: 'Finding my voice',
      content: 'It started with one call.',
      status: 'approved',
      date: '2025-01-05T09:07:30.000',
      userId: author.$id,
      views: 4,
    });
    const providers = await makeProviders();
    await signUpAndIn(backend, providers.auth, 'Reader');
    await providers.data.fetchStories();
    await renderScreen(<StoryDetailsPage route={{ params: { story } }} />, providers);

    // The story was passed in with 4 views, so 5 on screen without waiting means the page doesn't
    // hold back for the server.
    expect(screen.getByText('5 views')).toBeOnTheScreen();
    expect(await screen.findByText('salma')).toBeOnTheScreen();
    expect(screen.getByText('S')).toBeOnTheScreen();
    // The stored text has no zone, and its seconds are dropped.
    expect(screen.getByText('2025-01-05 09:07')).toBeOnTheScreen();
    // The stored count is polled, since the write may finish after the screen has updated.
    await waitFor(async () => expect((await staffGet(backend, Collections.stories, story.$id)).views).toBe(5));
    expect(providers.data.getStory(story.$id)?.views).toBe(5);
  });

  it('falls back to "A" and Anonymous without an author profile', async () => {
    // Has neither `userId` nor `views`, so there is no author to look up.
    const story = await staffCreate(backend, Collections.stories, {
      title: 'Untold',
      content: 'x',
      status: 'approved',
    });
    await renderScreen(<StoryDetailsPage route={{ params: { story } }} />, await makeProviders());
    expect(await screen.findByText('A')).toBeOnTheScreen();
    expect(screen.getByText('Anonymous')).toBeOnTheScreen();
  });
});
