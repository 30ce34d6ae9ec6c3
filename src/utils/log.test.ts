/*
 * Checks which log lines are kept, which console method prints them, how overlapping captures
 * share them, and how loggedFields masks a record. Most cases use the module as imported here,
 * while the release case loads its own copy with __DEV__ off. Console methods are replaced by
 * silent spies, so the calls can be compared without printing.
 */
import { captureLogs, log, loggedFields } from './log';

type LogModule = typeof import('./log');

/** The module as a build with the given __DEV__ loads it. */
function loadWithDev(dev: boolean): LogModule {
  const globals = globalThis as { __DEV__?: boolean };
  const saved = globals.__DEV__;
  // The module reads __DEV__ once, while loading, so the flag has to be set before the require and
  // can be put back right after it.
  globals.__DEV__ = dev;
  let loaded!: LogModule;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per build kind
    loaded = require('./log');
  });
  globals.__DEV__ = saved;
  return loaded;
}

afterEach(() => jest.restoreAllMocks());

describe('log', () => {
  it('drops debug lines from a release build and keeps the others', () => {
    const release = loadWithDev(false);
    // The fresh copy has its own list of captures, so the capture must come from the same copy as
    // the log; the imported captureLogs would see none of these lines.
    const logs = release.captureLogs();
    release.log.debug('Using collection: suggestions');
    release.log.info('Password updated successfully');
    release.log.error('Error signing out: offline');
    logs.stop();
    expect(logs.lines).toEqual([
      { level: 'info', text: 'Password updated successfully' },
      { level: 'error', text: 'Error signing out: offline' },
    ]);
  });

  it('writes each level to its console method when nothing captures', () => {
    const out = {
      log: jest.spyOn(console, 'log').mockImplementation(() => undefined),
      warn: jest.spyOn(console, 'warn').mockImplementation(() => undefined),
      error: jest.spyOn(console, 'error').mockImplementation(() => undefined),
    };
    log.debug('d');
    log.info('i');
    log.warn('w');
    log.error('e');
    expect(out.log.mock.calls).toEqual([['d'], ['i']]);
    expect(out.warn.mock.calls).toEqual([['w']]);
    expect(out.error.mock.calls).toEqual([['e']]);
  });

  it.each([true, false])('keeps lines off the console until the last of two overlapping captures stops (inner first: %s)', (innerFirst) => {
    const printed = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const outer = captureLogs();
    log.info('one');
    const inner = captureLogs();
    log.info('two');
    // Stopping the outer capture first shows that a capture removes its own sink, not simply the
    // newest one. Then "three" reaches only the inner capture, and "four" is printed because none
    // is left.
    (innerFirst ? inner : outer).stop();
    log.info('three');
    (innerFirst ? outer : inner).stop();
    log.info('four');

    expect(outer.texts()).toEqual(innerFirst ? ['one', 'two', 'three'] : ['one', 'two']);
    expect(inner.texts()).toEqual(innerFirst ? ['two'] : ['two', 'three']);
    expect(printed.mock.calls).toEqual([['four']]);
  });
});

describe('loggedFields', () => {
  it('shows the listed fields and names the others only', () => {
    // The list of attachments is in the shown fields and keeps its value; content and phone are
    // not, so only their names remain.
    const line = loggedFields({ sessionId: 's1', content: 'I need help', phone: '0599', attachments: ['f1'] }, ['sessionId', 'attachments']);
    expect(line).toBe('{"sessionId":"s1","content":"…","phone":"…","attachments":["f1"]}');
  });
});
