import type { PreferenceStore, SecureStore } from "./types";

/**
 * Preferences whose values are sealed at rest. A value that cannot be opened (damaged, or written in the
 * clear by an older build) reads as absent, so its owner starts afresh.
 */
export function sealedPreferences(preferences: PreferenceStore, secureStore: SecureStore): PreferenceStore {
  return {
    async get(key) {
      const sealed = await preferences.get(key);
      if (sealed === null) return null;
      try {
        return await secureStore.open(sealed);
      } catch {
        await preferences.remove(key).catch(() => {});
        return null;
      }
    },
    async set(key, value) {
      await preferences.set(key, await secureStore.seal(value));
    },
    remove: (key) => preferences.remove(key),
  };
}
