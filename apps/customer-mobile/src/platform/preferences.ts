/**
 * The device's key-value preferences store (AsyncStorage). It is registered at start-up,
 * before anything reads it; tests replace this module.
 */
import type { PreferencesStore as ClientPreferences } from '@pimola/mobile-core';

export interface PreferencesStore extends ClientPreferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

let store: PreferencesStore | undefined;

/** Loads the native store; throws when this build lacks it. */
export function registerPreferences(): void {
  // Loaded here, not at import, so a build without the native module still starts.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require('@react-native-async-storage/async-storage');
  store = (loaded.default ?? loaded) as PreferencesStore;
}

function current(): PreferencesStore {
  if (!store) throw new Error('The preferences store is not available on this device.');
  return store;
}

export const preferences: PreferencesStore = {
  getItem: (key) => current().getItem(key),
  setItem: (key, value) => current().setItem(key, value),
  removeItem: (key) => current().removeItem(key),
};
