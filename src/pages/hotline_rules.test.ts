import { composerState, formatDuration, voiceRow, type ComposerFlags } from './hotline_rules';

const flags = (change: Partial<ComposerFlags>): ComposerFlags => ({
  isRecording: false,
  hasHeldRecording: false,
  isLoading: false,
  text: '',
  ...change,
});

describe('composer states', () => {
  it.each([
    ['idle, empty field', {}, { kind: 'circular', action: 'record', enabled: true, fieldEnabled: true }],
    ['idle, blanks typed', { text: ' \n ' }, { kind: 'circular', action: 'record', enabled: true, fieldEnabled: true }],
    ['recording', { isRecording: true }, { kind: 'circular', action: 'stop', fieldEnabled: false, showRecordingLabel: true }],
    ['held recording', { hasHeldRecording: true }, { kind: 'held', enabled: true, fieldEnabled: false }],
    ['stopping (busy)', { isRecording: true, isLoading: true }, { kind: 'circular', action: 'stop', enabled: false }],
    ['sending text (busy)', { text: 'hi', isLoading: true }, { kind: 'circular', enabled: false, fieldEnabled: false }],
    ['sending voice (busy)', { hasHeldRecording: true, isLoading: true }, { kind: 'held', enabled: false }],
  ])('%s', (_state, change, expected) => {
    expect(composerState(flags(change))).toMatchObject(expected);
  });
});

describe('formatDuration', () => {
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

  it.each([
    ['the playing message', 'f1', playing, { icon: 'pause', label: '00:03 / 00:15', showSpinner: false }],
    ['another message', 'f2', playing, { icon: 'play', label: 'Voice Message', showSpinner: false }],
    ['paused', 'f1', { ...playing, isPlaying: false }, { icon: 'play', label: '00:03 / 00:15', showSpinner: false }],
    ['under one second', 'f1', { ...playing, duration: 999 }, { icon: 'pause', label: 'Voice Message', showSpinner: true }],
  ])('%s', (_case, content, playback, expected) => {
    expect(voiceRow(content, playback)).toEqual(expected);
  });
});
