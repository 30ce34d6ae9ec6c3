/*
 * Tests the library page with its three tabs against records seeded on a local backend. The
 * records are created once for the file and shared, so likes and views written by one test are
 * still there for the next; the providers are new for each test, so every page starts with an
 * empty store. Spies on the databases object show which requests the page makes, while staffGet
 * reads what was really stored. The zoom view and video players are replaced by plain views that
 * carry a testID.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'react-native';
import { Icon } from 'react-native-paper';

import { AppwriteConfig } from '../platform/appwrite_config';
import { Collections } from '../config/backend_ids';
import type { AppProviders } from '../providers/app_providers';
import type { BackendDocument } from '../models/backend_document';
import { startLocalBackend } from '../test_support/local_backend';
import { signUpAndIn, staffCreate, staffGet } from '../test_support/accounts';
import { makeProviders, renderScreen, restoreSpies, spyOn } from '../test_support/render_screen';
import { captureLogs } from '../utils/log';
import { DigitalLibraryPage } from './digital_library_page';
import { captureLogsOfEachTest } from '../test_support/logs';

// The zoom view's gestures and the players are platform pieces; the page is what is tested here.
jest.mock('../widgets/photo_view', () => {
  // Required inside the factory because jest.mock is hoisted above the imports, so an imported
  // View could not be used here.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PhotoView: (props: { accessibilityLabel: string }) => <View testID="photo-view" {...props} /> };
});
jest.mock('../widgets/video_player_loader', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Keeps the loader's shape, a promise of a component, and writes the player kind and address
    // into the testID so a test can tell which player opened and with what.
    loadVideoPlayer: async (isYoutube: boolean) =>
      function Player({ videoUrl }: { videoUrl: string }) {
        return <View testID={`${isYoutube ? 'hosted' : 'file'} player ${videoUrl}`} />;
      },
  };
});

captureLogsOfEachTest();
const backend = startLocalBackend();

const VIDEO_ID = 'dQw4w9WgXcQ';
/**
 * Filled in beforeAll, so these are still undefined while the test tables below are being built.
 */
let photo: BackendDocument;
let hostedVideo: BackendDocument;
let fileVideo: BackendDocument;

// Created one after another because the tests rely on the order: the store is expected to list
// Talk, Broken, Clip, and the first Like button on the Videos tab must belong to Talk.
beforeAll(async () => {
  photo = await staffCreate(backend, Collections.photos, { title: 'Sunrise walk', imageUrl: 'https://img.example/1.jpg' });
  hostedVideo = await staffCreate(backend, Collections.videos, {
    title: 'Talk',
    isYoutube: true,
    videoUrl: `https://youtu.be/${VIDEO_ID}`,
    likes: 0,
    likedBy: [],
  });
  // Marked as hosted but with an address that holds no video id, for the refusal test; it also
  // must not produce a still image.
  await staffCreate(backend, Collections.videos, { title: 'Broken', isYoutube: true, videoUrl: 'not a video' });
  fileVideo = await staffCreate(backend, Collections.videos, {
    title: 'Clip',
    isYoutube: false,
    videoUrl: 'https://media.example/clip.mp4',
  });
  await staffCreate(backend, Collections.documents, { title: 'Guide', reads: 3, downloads: 1 });
});

let providers: AppProviders;
beforeEach(async () => {
  // New state objects mean no signed-in user and an empty store, so a test that needs a member
  // signs one in before showing the page.
  providers = await makeProviders('en');
});
// Puts the spied methods back, so a call count or a forced rejection does not reach the next test.
afterEach(restoreSpies);

async function showLibrary() {
  const shown = await renderScreen(<DigitalLibraryPage />, providers);
  // The photo title can appear only after the lists have been fetched, so returning from here
  // means the page has its data.
  await screen.findByText('Sunrise walk');
  return shown;
}

const openTab = (name: 'Photos' | 'Videos' | 'Documents') => fireEvent.press(screen.getByRole('tab', { name }));

describe('DigitalLibraryPage', () => {
  it('fetches the three lists once into the store, and not again when the page comes back', async () => {
    // Set before the first render, because the page fetches as soon as it is shown.
    const list = spyOn(AppwriteConfig.databases, 'listDocuments');
    const first = await showLibrary();
    // The second argument of listDocuments is the collection id; comparing the whole list fixes
    // both the number of requests and their order.
    expect(list.mock.calls.map(([, collection]) => collection)).toEqual([Collections.photos, Collections.videos, Collections.documents]);
    expect(providers.data.videos.map((video) => video.title)).toEqual(['Talk', 'Broken', 'Clip']);
    first.unmount();

    await showLibrary();
    // Still three after the second showing: the lists live in providers.data, which outlasts the
    // unmounted page, and the same providers are passed again.
    expect(list).toHaveBeenCalledTimes(3);
    openTab('Documents');
    expect(screen.getByText('Guide')).toBeOnTheScreen();
    expect(screen.getByLabelText('3 reads')).toBeOnTheScreen();
  });

  it('shows "No content available" when the fetch fails, and leaves the store empty', async () => {
    // Just the first request rejects, which by the order checked above is the one for photos; a
    // single failure is enough for the empty message.
    spyOn(AppwriteConfig.databases, 'listDocuments').mockRejectedValueOnce(new Error('offline'));
    const logs = captureLogs();
    await renderScreen(<DigitalLibraryPage />, providers);
    expect(await screen.findByText('No content available')).toBeOnTheScreen();
    logs.stop();
    expect(providers.data.photos).toHaveLength(0);
    expect(logs.texts()).toContain('Error loading data: Error: offline');
  });

  // The record is given as a function because the table is evaluated when the file loads, before
  // beforeAll has created the documents. Calling it inside the test reads the filled variable.
  it.each([
    ['photo', 'Photos', () => photo],
    ['video', 'Videos', () => hostedVideo],
  ] as const)('likes and unlikes a %s, writing likes as the length of likedBy', async (_kind, tab, record) => {
    const userId = await signUpAndIn(backend, providers.auth, 'Lina');
    await showLibrary();
    openTab(tab);
    const { $id, $collectionId } = record();

    // Several cards can carry a Like button; index 0 is the first card, which is the record being
    // checked.
    fireEvent.press(screen.getAllByRole('button', { name: 'Like' })[0]);
    expect(await screen.findByRole('button', { name: 'Liked' })).toBeOnTheScreen();
    // The button may change before the write has reached the backend, so the stored document is
    // polled. With one member liking, likedBy holds that id and likes must be 1.
    await waitFor(async () => expect((await staffGet(backend, $collectionId, $id)).likedBy).toEqual([userId]));
    expect((await staffGet(backend, $collectionId, $id)).likes).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Liked' }));
    // Unliking must take the id out again, so the count returns from 1 to 0; it also leaves the
    // shared record as it was for later tests.
    await waitFor(async () => expect((await staffGet(backend, $collectionId, $id)).likes).toBe(0));
    expect((await staffGet(backend, $collectionId, $id)).likedBy).toEqual([]);
  });

  it('asks an anonymous user to sign in instead of liking, and counts no view of a photo', async () => {
    // Watches the one method whose use would show a write, so the final check covers both the
    // refused like and the photo opened without a sign-in.
    const update = spyOn(AppwriteConfig.databases, 'updateDocument');
    await showLibrary();

    fireEvent.press(screen.getAllByRole('button', { name: 'Like' })[0]);
    expect(await screen.findByText('Please sign in to continue to like this content')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Sunrise walk' }));
    expect(await screen.findByTestId('photo-view')).toBeOnTheScreen();
    expect(update).not.toHaveBeenCalled();
  });

  it('counts a view when a signed-in user opens a photo, and shows its caption', async () => {
    await signUpAndIn(backend, providers.auth, 'Omar');
    // Read at run time and not assumed to be 0, since the photo is shared between tests; a record
    // that has no views yet counts as 0.
    const before = (await staffGet(backend, photo.$collectionId, photo.$id)).views ?? 0;
    await showLibrary();

    fireEvent.press(screen.getByRole('button', { name: 'Sunrise walk' }));
    expect(await screen.findByTestId('photo-view')).toBeOnTheScreen();
    // Two matches are the card in the list and the caption in the opened view; a missing caption
    // would leave one.
    expect(screen.getAllByText('Sunrise walk').length).toBe(2);
    // The view opens without waiting for the count to be stored, so the backend is polled until it
    // shows one more: from 0 to 1, or from 4 to 5.
    await waitFor(async () => expect((await staffGet(backend, photo.$collectionId, photo.$id)).views).toBe(Number(before) + 1));
  });

  it('shows the still image of a hosted video only, and refuses an address it cannot read', async () => {
    const { bars } = await showLibrary();
    openTab('Videos');
    const stills = screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
    // One still for three videos: Talk has a readable id, Broken has none, and Clip is a file and
    // gets no still.
    expect(stills).toEqual([`https://img.youtube.com/vi/${VIDEO_ID}/0.jpg`]);
    // Lists the icon names inside one card, so symbols of neighbouring cards do not mix into the
    // comparison.
    const symbolsOf = (card: string) =>
      within(screen.getByRole('button', { name: card }))
        .UNSAFE_getAllByType(Icon)
        .map((icon) => icon.props.source);
    expect(symbolsOf('Talk')).toEqual(['play-circle']);
    // A still that cannot load gives way to the fallback symbol alone, with no play symbol over it.
    act(() => fireEvent(screen.UNSAFE_getByType(Image), 'error'));
    expect(symbolsOf('Talk')).toEqual(['play-box-multiple-outline']);

    // The async act lets promises started by the press settle before the bars are read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Broken' })));
    expect(bars).toEqual(['Invalid YouTube URL']);
    // No Close button means no player was opened behind the message.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Clip' })));
    // The "file" prefix shows that the loader was asked for the non-hosted player, and the rest
    // that the stored address reached it unchanged.
    expect(await screen.findByTestId(`file player ${fileVideo.videoUrl}`)).toBeOnTheScreen();
  });
});
