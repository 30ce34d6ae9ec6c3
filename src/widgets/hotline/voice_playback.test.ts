/*
 * Checks voice playback from the pure helpers up: tables of inputs for formatDuration and
 * voiceRow, then VoicePlayback driven through fake players. The fakes go in through the
 * constructor's make function, record the calls they get and emit player events on demand. Toggle
 * and release do part of their work in promise callbacks, so the tests let those run before they
 * assert.
 */
import { FakeAudioPlayer } from '../../platform/audio_player_fake';
import { formatDuration, voiceRow, VoicePlayback } from './voice_playback';

describe('formatDuration', () => {
  // 59999 ms is cut down to 59 seconds, not rounded up. The last case is 3725 seconds, or 62
  // minutes and 5 seconds, and 62 % 60 leaves 02:05.
  it.each([
    [0, '00:00'],
    [7000, '00:07'],
    [59999, '00:59'],
    [15 * 60000 + 3000, '15:03'],
    [3600000 + 2 * 60000 + 5000, '02:05'],
  ])('%d ms shows as %s', (millis, text) => {
    expect(formatDuration(millis)).toBe(text);
  });
});

describe('voice row', () => {
  const playing = { playingMessage: 'f1', isPlaying: true, duration: 15000, position: 3000 };

  // The last case sits just below the 1000 ms limit from which a length counts as known, so the
  // row keeps the spinner and the plain label although it is playing.
  it.each([
    ['the playing message', 'f1', playing, { icon: 'pause', label: '00:03 / 00:15', showSpinner: false }],
    ['another message', 'f2', playing, { icon: 'play', label: 'Voice Message', showSpinner: false }],
    ['paused', 'f1', { ...playing, isPlaying: false }, { icon: 'play', label: '00:03 / 00:15', showSpinner: false }],
    ['under one second', 'f1', { ...playing, duration: 999 }, { icon: 'pause', label: 'Voice Message', showSpinner: true }],
  ])('%s', (_case, content, playback, expected) => {
    expect(voiceRow(content, playback, 'Voice Message')).toEqual(expected);
  });
});

/** A player whose plays the test finishes or fails by hand. */
class HeldPlayer extends FakeAudioPlayer {
  readonly plays: { url: string; finish: () => void; fail: (error: Error) => void }[] = [];

  override play(url: string): Promise<void> {
    this.calls.push(`play ${url}`);
    // The promise stays pending until the test settles it, which lets two plays overlap.
    return new Promise((finish, fail) => this.plays.push({ url, finish, fail }));
  }
}

const urlOf = (fileId: string) => `voice/${fileId}`;

describe('VoicePlayback', () => {
  it('makes one player with one subscription for every message played, and lets both go when released', async () => {
    const player = new FakeAudioPlayer();
    const make = jest.fn(async () => player);
    const voice = new VoicePlayback(make, urlOf);

    await voice.toggle('a');
    await voice.toggle('b');
    await voice.toggle('b');
    await voice.toggle('a');
    expect(make).toHaveBeenCalledTimes(1);
    expect(player.listenerCount).toBe(1);
    // The second toggle of b finds it playing and pauses it; going from a to b needs no pause in
    // between.
    expect(player.calls).toEqual(['play voice/a', 'play voice/b', 'pause', 'play voice/a']);

    voice.release();
    // Release lets the player go in a promise callback, so that callback needs a turn first.
    await Promise.resolve();
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
    expect(voice.current()).toMatchObject({ playingMessage: undefined, isPlaying: false });

    // Shown again (a screen that comes back): a new player.
    await voice.toggle('a');
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('releases a player that arrives after the screen closed, and plays nothing on it', async () => {
    const player = new FakeAudioPlayer();
    // Filled in when toggle asks for a player, so toggle has to run before made is called.
    let made: (player: FakeAudioPlayer) => void = () => undefined;
    const voice = new VoicePlayback(() => new Promise((resolve) => (made = resolve)), urlOf);
    const playing = voice.toggle('a');
    voice.release();
    made(player);
    await playing;
    await Promise.resolve();
    expect(player.calls).toEqual([]);
    expect(player.released).toBe(true);
    // The late player is subscribed to as it arrives; the release already queued then takes that
    // subscription off again.
    expect(player.listenerCount).toBe(0);
  });

  it('shows progress and completion of the message playing', async () => {
    const player = new FakeAudioPlayer();
    const voice = new VoicePlayback(async () => player, urlOf);
    await voice.toggle('a');
    player.emitDuration(15000);
    player.emitPosition(3000);
    expect(voice.current()).toEqual({ playingMessage: 'a', isPlaying: true, duration: 15000, position: 3000 });
    player.emitComplete();
    // Completion keeps the duration but resets the position and the message.
    expect(voice.current()).toEqual({ playingMessage: undefined, isPlaying: false, duration: 15000, position: 0 });
  });

  it('a failed play clears what shows and is told; one cut short by another message changes nothing and is not', async () => {
    const player = new HeldPlayer();
    const voice = new VoicePlayback(async () => player, urlOf);

    const first = voice.toggle('a');
    await Promise.resolve();
    const second = voice.toggle('b');
    // setImmediate runs after the waiting promise callbacks, so both toggles have reached their
    // play call by then.
    await new Promise((settled) => setImmediate(settled));
    expect(player.plays.map((play) => play.url)).toEqual(['voice/a', 'voice/b']);
    // The state already names b, so the failure of a is swallowed and its toggle resolves.
    player.plays[0].fail(new Error('The play() request was interrupted by a new load request'));
    await expect(first).resolves.toBeUndefined();
    expect(voice.current()).toMatchObject({ playingMessage: 'b', isPlaying: true });

    // Now the failing message is the current one, so the state is cleared and the error reaches
    // the caller.
    player.plays[1].fail(new Error('NotAllowedError'));
    await expect(second).rejects.toThrow('NotAllowedError');
    expect(voice.current()).toMatchObject({ playingMessage: undefined, isPlaying: false });
  });
});
