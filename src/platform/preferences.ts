/*
 * Stores strings as they are and booleans as the texts 'true' and 'false', all through the
 * platform's key-value store, whose failures reach the caller as rejected promises.
 */
import { keyValueStore } from './key_value_store';

/** The key-value store for the few things the app keeps on the device. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

class StoredPreferences implements Preferences {
  getString(key: string): Promise<string | null> {
    return keyValueStore.getItem(key);
  }

  setString(key: string, value: string): Promise<void> {
    return keyValueStore.setItem(key, value);
  }

  async getBool(key: string): Promise<boolean | null> {
    const raw = await keyValueStore.getItem(key);
    // Exact match only: '1' or 'TRUE' reads as null, just like an absent key, so callers can tell
    // a stored false from no usable value.
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    return null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return keyValueStore.setItem(key, value ? 'true' : 'false');
  }

  remove(key: string): Promise<void> {
    return keyValueStore.removeItem(key);
  }
}

/** The device's store. */
export const devicePreferences: Preferences = new StoredPreferences();

/**
 * Nothing is opened here: repeated calls resolve to the same shared instance.
 */
export function openPreferences(): Promise<Preferences> {
  return Promise.resolve(devicePreferences);
}
