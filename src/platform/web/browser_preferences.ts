import type { PreferenceStore } from "../types";

// The preferences plugin keeps web values in localStorage under this prefix; the app reads and writes
// the same entries directly so that its first screen needs no plugin code.
export const PREFERENCES_PREFIX = "CapacitorStorage.";

/**
 * The preferences as a browser keeps them. The first screen reads these alone: a native shell shows no
 * first screen of the page (see index.html's chooser), so the entry carries none of the plugin's code.
 */
export const browserPreferences = {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(PREFERENCES_PREFIX + key);
  },
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(PREFERENCES_PREFIX + key, value);
  },
  async remove(key: string): Promise<void> {
    localStorage.removeItem(PREFERENCES_PREFIX + key);
  },
} satisfies PreferenceStore;
