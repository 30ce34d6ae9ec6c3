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

/** The running captures; while there is one, nothing reaches the console. */
const captures: Sink[] = [];

function write(level: LogLevel, text: string): void {
  if (level === 'debug' && !isDev) return;
  const line = { level, text };
  if (captures.length === 0) consoleSink(line);
  for (const sink of captures) sink(line);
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
 * For tests: collects the lines instead of printing them, until `stop()`. Captures may overlap
 * and stop in any order; each sees every line written while it runs, and the console gets
 * lines again once the last one stops.
 */
export function captureLogs(): LogCapture {
  const lines: LogLine[] = [];
  const sink: Sink = (line) => lines.push(line);
  captures.push(sink);
  return {
    lines,
    texts: () => lines.map((line) => line.text),
    stop: () => {
      const index = captures.indexOf(sink);
      if (index >= 0) captures.splice(index, 1);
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
