/**
 * The browser's localStorage, as AsyncStorage's web build keeps it (the same keys and texts),
 * without that library and its merge helper in the start bundle. A refusal (storage blocked or
 * full) fails the promise, as there.
 */
const run = <T>(step: () => T): Promise<T> => {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error);
  }
};

export const keyValueStore = {
  getItem: (key: string): Promise<string | null> => run(() => window.localStorage.getItem(key)),
  setItem: (key: string, value: string): Promise<void> => run(() => window.localStorage.setItem(key, value)),
  removeItem: (key: string): Promise<void> => run(() => window.localStorage.removeItem(key)),
};
