/*
 * Runs LocalVideoPlayer against a mock of expo-video. The mock hook puts each player it creates
 * into mockPlayers, where a test picks it up after rendering; the test then pushes events in
 * through emit and reads the commands back from `calls`, in the order they were made.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { AppProviders } from '../providers/app_providers';
import { LocalVideoPlayer, PLAYBACK_SPEEDS } from './local_video_player';
import { captureLogsOfEachTest } from '../test_support/logs';
import { makeProviders, renderScreen, restoreSpies } from '../test_support/render_screen';

type Listener = (payload: Record<string, unknown>) => void;

/** The player of expo-video as far as the widget uses it: events in, calls out. */
class MockVideoPlayer {
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  /**
   * Not ready at first, so the widget's own look at the status on mounting starts nothing and the
   * test decides when the video is ready.
   */
  status = 'loading';
  duration = 0;
  /**
   * Starts as true so that finding false later proves the widget's setup callback ran.
   */
  loop = true;
  muted = false;
  /**
   * A plain field: assigning it emits no playbackRateChange, so the test checks the player's rate
   * and not the label on the button.
   */
  playbackRate = 1;
  currentTime = 0;
  timeUpdateEventInterval = 0;

  constructor(readonly source: string) {}

  addListener(name: string, listener: Listener) {
    const set = this.listeners.get(name) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(name, set);
    return { remove: () => set.delete(listener) };
  }

  emit(name: string, payload: Record<string, unknown>) {
    // The status changes before the listeners run, so one that reads player.status sees the same
    // value as the payload.
    if (name === 'statusChange') this.status = payload.status as string;
    for (const listener of this.listeners.get(name) ?? []) listener(payload);
  }

  play() {
    this.calls.push('play');
  }

  pause() {
    this.calls.push('pause');
  }

  release() {
    this.calls.push('release');
  }
}

/**
 * Jest lifts the mock factory above the imports and lets it refer to outer variables only if their
 * names begin with "mock"; the class name follows the same rule.
 */
const mockPlayers: MockVideoPlayer[] = [];

jest.mock('expo-video', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useVideoPlayer: (source: string, setup: (player: MockVideoPlayer) => void) => {
      // The state initialiser runs once per mount, so later renders keep the same player and do
      // not repeat the setup.
      const [player] = React.useState(() => {
        const created = new MockVideoPlayer(source);
        setup(created);
        mockPlayers.push(created);
        return created;
      });
      // Released in a passive effect's clean-up, which React runs after layout clean-ups on
      // unmount; the expected order of pause before release rests on this.
      React.useEffect(() => () => player.release(), [player]);
      return player;
    },
    VideoView: () => <View testID="video-view" />,
  };
});

let providers: AppProviders;
const logs = captureLogsOfEachTest();
beforeEach(async () => {
  // Emptied in place, because the mock hook holds on to this very array.
  mockPlayers.length = 0;
  providers = await makeProviders('en');
});
afterEach(restoreSpies);

const URL = 'https://media.example/clip.mp4';

describe('LocalVideoPlayer', () => {
  it('starts the video once it is ready, offers the eight speeds, and pauses it before it is released', async () => {
    const { unmount } = await renderScreen(<LocalVideoPlayer videoUrl={URL} />, providers);
    const [player] = mockPlayers;
    expect(player.source).toBe(URL);
    expect(player.loop).toBe(false);
    expect(screen.getByTestId('video-placeholder')).toBeOnTheScreen();

    act(() => player.emit('statusChange', { status: 'readyToPlay' }));
    expect(player.calls).toEqual(['play']);
    expect(screen.queryByTestId('video-placeholder')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Playback speed 1x' }));
    const items = screen.getAllByRole('menuitem');
    expect(items).toHaveLength(8);
    PLAYBACK_SPEEDS.forEach((speed, index) => expect(items[index]).toHaveTextContent(`${speed}x`));
    // Index 5 of the speeds is 1.5.
    fireEvent.press(items[5]);
    expect(player.playbackRate).toBe(1.5);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);

    unmount();
    expect(player.calls).toEqual(['play', 'pause', 'release']);
  });

  it('reports a video that cannot be loaded once and keeps the black box with its spinner', async () => {
    const { bars, barSpecs } = await renderScreen(<LocalVideoPlayer videoUrl={URL} />, providers);
    const [player] = mockPlayers;

    act(() => player.emit('statusChange', { status: 'error', error: { message: 'Source error' } }));
    // The same failure again must add no second message.
    act(() => player.emit('statusChange', { status: 'error', error: { message: 'Source error' } }));

    expect(bars).toEqual(['Error loading video']);
    expect(barSpecs[0].duration).toBe(4000);
    expect(logs.texts()).toContain('Error initializing video player: Source error');
    expect(screen.getByTestId('video-placeholder')).toBeOnTheScreen();
    expect(player.calls).toEqual([]);
  });
});
