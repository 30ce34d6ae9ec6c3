import { captureLogs, type LogCapture, type LogLine } from '../utils/log';

/**
 * Captures the log lines of each case in the file from its start to its end, so none reaches the
 * console; the returned capture reads the current case's lines.
 */
export function captureLogsOfEachTest(): Omit<LogCapture, 'stop'> {
  let current: LogCapture | undefined;
  beforeEach(() => {
    current = captureLogs();
  });
  afterEach(() => current?.stop());
  return {
    get lines(): LogLine[] {
      return current?.lines ?? [];
    },
    texts: () => current?.texts() ?? [],
  };
}
