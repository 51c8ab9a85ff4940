import { nativePlatform } from "../native_bridge";
import type { PreferenceStore } from "../types";

// The preferences plugin keeps web values in localStorage under this prefix; the app reads and writes
// the same entries directly so that its first screen needs no plugin code.
export const PREFERENCES_PREFIX = "CapacitorStorage.";

const browserPreferences = {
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

/** Natively, the plugin's own store; its code is a local file there, so loading it on use costs nothing. */
const nativePreferences = {
  async get(key: string): Promise<string | null> {
    const { Preferences } = await import("@capacitor/preferences");
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await import("@capacitor/preferences");
    await Preferences.set({ key, value });
  },
  async remove(key: string): Promise<void> {
    const { Preferences } = await import("@capacitor/preferences");
    await Preferences.remove({ key });
  },
} satisfies PreferenceStore;

export const webPreferences: PreferenceStore = {
  get: (key) => (nativePlatform() ? nativePreferences : browserPreferences).get(key),
  set: (key, value) => (nativePlatform() ? nativePreferences : browserPreferences).set(key, value),
  remove: (key) => (nativePlatform() ? nativePreferences : browserPreferences).remove(key),
};
