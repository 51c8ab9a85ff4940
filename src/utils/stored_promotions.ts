// The promotions' store as start-up restores it, in its turn among the four stores. Only the stored object is
// read here: its members are read with the promotions' model (m_promotions.ts), which comes with the pages
// that show promotions, as it is first asked for. The first screen's download carries neither.
import { type JsonObject, parseJsonObject } from "../lib/json_reader";
import { platform } from "../platform/index";

export const PROMOTIONS_KEY = "promotions_key";

let restored: JsonObject | null = null;
let resetReader: (() => void) | null = null;

/** Drops the stored promotions whole, never half-applied: the next answer of the server fills them again. */
export function dropStoredPromotions(error: unknown): void {
  platform().crashReports.recordError(error, (error as Error)?.stack);
  platform()
    .preferences.remove(PROMOTIONS_KEY)
    .catch(() => {});
}

/** Reads the stored promotions; a value that is not even a JSON object is dropped at once. */
export async function restorePromotions(): Promise<void> {
  restored = null;
  const stored = await platform().preferences.get(PROMOTIONS_KEY);
  if (stored === null) return;
  try {
    restored = parseJsonObject(stored);
  } catch (error) {
    dropStoredPromotions(error);
  }
}

/** The restored object, once: the promotions' reader takes it as it starts. */
export function takeRestoredPromotions(): JsonObject | null {
  const taken = restored;
  restored = null;
  return taken;
}

/** The reader's own reset, which it registers as it loads. */
export function onPromotionsReset(reset: () => void): void {
  resetReader = reset;
}

/** Forgets the restored store and the reader's state (a clean world for each test). */
export function resetPromotions(): void {
  restored = null;
  resetReader?.();
}
