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

// Modules jest-expo has no mock for; the suites that need their calls mock them themselves.
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn(async () => ({ resultCode: 0 })) }));

// Android's host switch carries its state as `on`; give it `value` too, the name the suites read
// (and iOS uses), so a screen's switch is checked the same way under both presets.
jest.mock('react-native/Libraries/Components/Switch/AndroidSwitchNativeComponent', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory cannot import */
  const React = require('react') as typeof import('react');
  const actual = jest.requireActual('react-native/Libraries/Components/Switch/AndroidSwitchNativeComponent');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const Host = actual.default;
  const WithValue = React.forwardRef<unknown, { on?: boolean }>(function AndroidSwitchWithValue(props, ref) {
    return React.createElement(Host, { ...props, value: props.on, ref });
  });
  return { ...actual, __esModule: true, default: WithValue };
});

// The server SDK that the local backend's functions use fetches through undici, which reports
// resource timings to a `performance` that jest's environment gives without that method.
const timings = globalThis.performance as unknown as { markResourceTiming?: unknown } | undefined;
if (timings && typeof timings.markResourceTiming !== 'function') timings.markResourceTiming = () => undefined;
