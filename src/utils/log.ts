/**
 * The one way the app writes a log line. Debug lines are for development and are dropped from
 * release builds; info, warn and error lines stay. A line never carries a person's name, e-mail,
 * phone or the text they wrote: log ids and outcomes only.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  text: string;
}

type Sink = (line: LogLine) => void;

declare const __DEV__: boolean | undefined;

const isDev = typeof __DEV__ === 'undefined' ? true : __DEV__;

/* eslint-disable no-console -- the only place the app writes to the console */
const consoleSink: Sink = ({ level, text }) => {
  if (level === 'error') console.error(text);
  else if (level === 'warn') console.warn(text);
  else console.log(text);
};
/* eslint-enable no-console */

let sinks: Sink[] = [consoleSink];

function write(level: LogLevel, text: string): void {
  if (level === 'debug' && !isDev) return;
  const line = { level, text };
  for (const sink of sinks) sink(line);
}

export const log = {
  debug: (text: string): void => write('debug', text),
  info: (text: string): void => write('info', text),
  warn: (text: string): void => write('warn', text),
  error: (text: string): void => write('error', text),
};

export interface LogCapture {
  /** Every line written since the capture began, in order. */
  readonly lines: LogLine[];
  /** The lines' texts only. */
  texts(): string[];
  /** Ends the capture and puts the console back. */
  stop(): void;
}

/**
 * For tests: collects the lines instead of printing them, until `stop()`. Captures nest; the
 * innermost one stops the console output, each one sees every line.
 */
export function captureLogs(): LogCapture {
  const lines: LogLine[] = [];
  const sink: Sink = (line) => lines.push(line);
  const previous = sinks;
  sinks = [...previous.filter((s) => s !== consoleSink), sink];
  return {
    lines,
    texts: () => lines.map((line) => line.text),
    stop: () => {
      sinks = previous;
    },
  };
}

/**
 * A record as a log line may carry it: the listed fields (ids, kinds, counts) with their values,
 * every other field by its name only, so a line shows what was sent without what a person wrote.
 */
export function loggedFields(record: Record<string, unknown>, shown: readonly string[]): string {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) kept[key] = shown.includes(key) ? value : '…';
  return JSON.stringify(kept);
}
