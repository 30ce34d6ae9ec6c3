/*
 * Drives the stories screen against a local backend, from the requests it sends to the records the
 * server keeps. One test scrolls through the whole feed and reads the queries off a spy on
 * listDocuments. The other follows one story from the sign-in prompt through the form and its
 * pending state to approval, with staff calls standing in for the team.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections } from '../config/backend_ids';
import type { BackendDocument } from '../models/backend_document';
import { CommunityService } from '../services/community_service';
import { startLocalBackend } from '../test_support/local_backend';
import { signUpAndIn, staffCreate, staffGet, staffRequest } from '../test_support/accounts';
import { makeProviders, renderScreen, scrolledTo } from '../test_support/render_screen';
import { localIsoNow } from '../utils/dates';
import { InspiringStoriesPage } from './inspiring_stories_page';

const backend = startLocalBackend();

/**
 * Keeps the query lists of story reads only, in call order, since reads of other collections pass
 * through the same spy.
 */
const storyRequests = (list: jest.SpyInstance) =>
  list.mock.calls.filter(([, collection]) => collection === Collections.stories).map(([, , queries]) => queries);

describe('InspiringStoriesPage', () => {
  it('pages again from the newest page after an empty one, showing no story twice', async () => {
    const start = Date.now();
    for (let i = 1; i <= 12; i += 1) {
      // Dates run from 12 seconds before start for Story 1 to 1 second before for Story 12, so the
      // newest has the highest number and no two tie.
      await staffCreate(backend, Collections.stories, {
        title: `Story ${i}`,
        content: 'Text',
        status: 'approved',
        date: localIsoNow(new Date(start - (13 - i) * 1000)),
      });
    }
    const list = jest.spyOn(AppwriteConfig.databases, 'listDocuments');
    const providers = await makeProviders();
    await renderScreen(<InspiringStoriesPage />, providers);
    expect(await screen.findByText('Story 12')).toBeOnTheScreen();

    const feed = screen.getByTestId('stories-feed');
    // The opening read is request 1. The three scrolls bring the rest of the stories, then an
    // empty page, then the newest page again.
    for (const expected of [2, 3, 4]) {
      await waitFor(() => expect(providers.data.isLoadingStories).toBe(false));
      // Lets what follows the fetch settle, such as the page taking over the next cursor, before
      // the scroll asks for more.
      await act(async () => {});
      // Lands on the 0.8 share at which the page asks for more.
      fireEvent.scroll(feed, scrolledTo(800, 1600));
      await waitFor(() => expect(storyRequests(list)).toHaveLength(expected));
    }
    await waitFor(() => expect(providers.data.isLoadingStories).toBe(false));
    const [first, second, third, fourth] = storyRequests(list);
    expect(first.some((query: string) => query.includes('cursorAfter'))).toBe(false);
    expect(second.some((query: string) => query.includes('cursorAfter'))).toBe(true);
    expect(third.some((query: string) => query.includes('cursorAfter'))).toBe(true);
    // Equal queries mean the fourth request carries no cursor: the empty third page left none to
    // go on from.
    expect(fourth).toEqual(first);
    // The newest page was read twice, yet each title stands once and in order from 12 down to 1,
    // because the store merges by id.
    expect([...providers.data.storiesById.values()].map((story) => story.title)).toEqual(Array.from({ length: 12 }, (_, i) => `Story ${12 - i}`));
    list.mockRestore();
  });

  it('writes a shared story as pending with every attribute, and lists it only once approved', async () => {
    // Nobody is signed in for this first render, so the press must end at the prompt and not at
    // the form.
    const anonymous = await makeProviders();
    const asAnonymous = await renderScreen(<InspiringStoriesPage />, anonymous);
    fireEvent.press(screen.getByLabelText('Share Your Story'));
    expect(await screen.findByText('Please sign in to continue to post')).toBeOnTheScreen();
    asAnonymous.unmount();

    const providers = await makeProviders();
    const userId = await signUpAndIn(backend, providers.auth, 'Huda');
    const view = await renderScreen(<InspiringStoriesPage />, providers);
    fireEvent.press(screen.getByLabelText('Share Your Story'));
    fireEvent.press(await screen.findByText('Post'));
    // Title and content are both empty, hence two messages. The description may stay empty and is
    // stored as ''.
    expect(await screen.findAllByText('This field is required')).toHaveLength(2);

    const create = jest.spyOn(CommunityService, 'createStory');
    fireEvent.changeText(screen.getByLabelText('Title'), 'My way back');
    // Blanks alone are no content.
    fireEvent.changeText(screen.getByLabelText('Content'), ' ');
    fireEvent.press(screen.getByText('Post'));
    expect(await screen.findAllByText('This field is required')).toHaveLength(1);
    // One visible character is enough, and the blanks around it are kept: the stored content is '
    // . ' as typed.
    fireEvent.changeText(screen.getByLabelText('Content'), ' . ');
    fireEvent.press(screen.getByText('Post'));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The spy lets the real call through, so its first result is that call's promise. It is read
    // before mockRestore, which clears the recorded results.
    const written: BackendDocument = (await create.mock.results[0].value).story;
    create.mockRestore();

    expect(await staffGet(backend, Collections.stories, written.$id)).toMatchObject({
      title: 'My way back',
      description: '',
      content: ' . ',
      category: null,
      imageUrl: null,
      fileId: null,
      status: 'pending',
      userId,
    });
    // The server's clock, whatever the device says.
    expect(written.date).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // A story's absence says something only when no read is still running.
    await waitFor(() => expect(providers.data.isLoadingStories).toBe(false));
    expect(providers.data.getStory(written.$id)).toBeUndefined();
    expect(screen.queryByText('My way back')).toBeNull();
    // Unlisted while pending: the bar is what says it was sent.
    expect(view.bars).toEqual(['Your story was sent. It will be listed once the team approves it.']);
    view.unmount();

    // Approval takes both parts: the new status, and a read permission for everyone in place of
    // the author's own.
    await staffRequest(backend, 'PATCH', `${Collections.stories}/documents/${written.$id}`, {
      data: { status: 'approved' },
      permissions: ['read("any")'],
    });
    // A fresh mount with the same providers: opening the screen asks for the newest page, which
    // now brings the story into the store.
    await renderScreen(<InspiringStoriesPage />, providers);
    await waitFor(() => expect(providers.data.getStory(written.$id)?.title).toBe('My way back'));
  });
});
