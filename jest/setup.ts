// The web SDK keeps its session in localStorage (X-Fallback-Cookies) when no cookie jar exists.
class MemoryStorage {
  private items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

const globals = globalThis as unknown as { localStorage?: MemoryStorage; window?: { localStorage?: MemoryStorage } };
globals.localStorage ??= new MemoryStorage();
if (globals.window && !globals.window.localStorage) globals.window.localStorage = globals.localStorage;

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

