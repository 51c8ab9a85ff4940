/*
 * Tries a list of paths in order and returns the first one this process may execute, or null if
 * none qualifies.
 */
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** The Chromium to drive: CHROMIUM_PATH, else Debian's, else the first on PATH. */
export function findChromium(): string | null {
  const candidates = [
    process.env.CHROMIUM_PATH,
    "/usr/bin/chromium",
    ...(process.env.PATH ?? "")
      .split(delimiter)
      .flatMap((dir) => [join(dir, "chromium"), join(dir, "chromium-browser")]),
  ].filter((c): c is string => typeof c === "string" && c !== "");
  for (const candidate of candidates) {
    try {
      // Throws for a missing or non-executable path, so a bad CHROMIUM_PATH is passed over without
      // an error.
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // next
    }
  }
  return null;
}

export const CHROMIUM_MISSING =
  "Chromium was not found. Install it with `apt-get install chromium`, or set CHROMIUM_PATH to a Chromium binary.";
