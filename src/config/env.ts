import Constants from 'expo-constants';

/** A start-up problem with the environment file, shown on the start-up failure screen. */
export class EnvError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EnvError';
  }
}

class NotInitializedError extends Error {
  constructor() {
    super('NotInitializedError: the environment file has not been loaded');
    this.name = 'NotInitializedError';
  }
}

/** Parses KEY=VALUE lines; blank lines and # comments are skipped, surrounding quotes removed. */
function parseEnv(text: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    values[key] = value;
  }
  return values;
}

/** The text of .env that app.config.ts bundled at build time; null when the project had none. */
function bundledEnvText(): string | null {
  const extra = Constants.expoConfig?.extra as { dotenv?: unknown } | undefined;
  // A build without the file can embed anything but text (EAS serialises null as {}).
  return typeof extra?.dotenv === 'string' ? extra.dotenv : null;
}

class DotEnv {
  private values: Record<string, string> | undefined;

  get isInitialized(): boolean {
    return this.values !== undefined;
  }

  /** Loads the bundled .env; a missing or empty file stops start-up. */
  load(text: string | null = bundledEnvText()): void {
    if (text === null) throw new EnvError('The environment file ".env" is missing.');
    const values = parseEnv(text);
    if (Object.keys(values).length === 0) throw new EnvError('The environment file ".env" is empty.');
    this.values = values;
  }

  /** A required key: reading one that the file lacks is a configuration fault. */
  get(key: string): string {
    if (!this.values) throw new NotInitializedError();
    const value = this.values[key];
    if (value === undefined || value === '') throw new EnvError(`The key ${key} is missing from ".env".`);
    return value;
  }

  /** An optional setting with its default. */
  optional(key: string, fallback: string): string {
    if (!this.values) throw new NotInitializedError();
    const value = this.values[key];
    return value === undefined || value === '' ? fallback : value;
  }

  /** Test hook: forget what was loaded. */
  reset(): void {
    this.values = undefined;
  }
}

export const dotenv = new DotEnv();

export const REQUIRED_ENV_KEYS = ['APPWRITE_ENDPOINT', 'APPWRITE_PROJECT_ID', 'APPWRITE_PROVIDER_ID'] as const;
