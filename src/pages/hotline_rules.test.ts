/*
 * Checks composerState as a table: each row changes a few flags of an idle composer and names the
 * parts of the resulting state that it settles.
 */
import { composerState, type ComposerFlags } from './hotline_rules';

/**
 * The base is idle with an empty field, so a row lists only what sets it apart.
 */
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
    // Matches in part: the busy text row names no action, for instance, though 'hi' still gives
    // sendText while enabled is false.
    expect(composerState(flags(change))).toMatchObject(expected);
  });
});
