/*
 * Stores string preferences in the Capacitor plugin when running natively and in the browser's own
 * store otherwise. Both stores offer the same three operations, so callers need not know which one
 * answers.
 */
import { nativePlatform } from "../native_bridge";
import type { PreferenceStore } from "../types";
import { browserPreferences } from "./browser_preferences";

export { PREFERENCES_PREFIX } from "./browser_preferences";

/** Natively, the plugin's own store; its code is a local file there, so loading it on use costs nothing. */
const nativePreferences = {
  async get(key: string): Promise<string | null> {
    // The import sits inside each method, so a browser that never takes this path does not load
    // the plugin here.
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

/**
 * The platform is looked up on each call, not once when the module loads.
 */
export const webPreferences: PreferenceStore = {
  get: (key) => (nativePlatform() ? nativePreferences : browserPreferences).get(key),
  set: (key, value) => (nativePlatform() ? nativePreferences : browserPreferences).set(key, value),
  remove: (key) => (nativePlatform() ? nativePreferences : browserPreferences).remove(key),
};
