// The entry's part of index.html's first screen: with a stored session, the greeting's name and the
// initials fill in as soon as the session is opened, before the app's own code has arrived. The app's
// first drawing (MainPage) then shows the very same text in the very same elements.

import { log } from "./lib/log";
import type { PreferenceStore, SecureStore } from "./platform/types";
import { profileButtonLabel, userInitials } from "./utils/initials";

/** The preference key of the stored user (utils/user.ts's USER_KEY, which comes with the app). */
export const STORED_USER_KEY = "user_key";

/** The container's attribute where index.html's first screen keeps the name of a button tapped too early. */
export const KEPT_TAP_ATTRIBUTE = "data-kept-tap";

/**
 * Acts on a tap the first screen kept from before the app took over (see index.html's chooser): the
 * button of that name, now the app's own, is pressed once. Call right after the app's first drawing.
 */
export function actOnKeptTap(container: HTMLElement): void {
  const name = container.getAttribute(KEPT_TAP_ATTRIBUTE);
  container.removeAttribute(KEPT_TAP_ATTRIBUTE);
  if (!name) return;
  const button = [...container.querySelectorAll("button")].find(
    (b) => (b.getAttribute("aria-label") || (b.textContent ?? "").trim()) === name,
  );
  button?.click();
}

/** MainPage's heading text for a name: a zero-width space after each character of the first name lets it wrap anywhere. */
export function greetingText(firstName: string, lastName: string): string {
  let first = "";
  if (firstName !== "") {
    first = " ";
    for (const ch of firstName) first += `${ch}\u200B`;
  }
  return `Hi,${first} ${lastName}`;
}

/**
 * The stored user's two names, read without the rest of the record: the app reads the whole record
 * (UserModel) as it takes the screen over, and one it refuses ends the session there. Only these two, so
 * that the entry carries none of the record's reader and arrives, and greets, sooner. Null unless both are text.
 */
export function storedNames(text: string): { firstName: string; lastName: string } | null {
  const record: unknown = JSON.parse(text);
  if (typeof record !== "object" || record === null) return null;
  const { firstName, lastName } = record as Record<string, unknown>;
  return typeof firstName === "string" && typeof lastName === "string" ? { firstName, lastName } : null;
}

/**
 * Shows the stored user's name on the main page's first screen, if that is the one in `container`.
 * Anything it cannot read it leaves to the app, which reports it; it never throws.
 */
export async function showStoredName(
  container: HTMLElement,
  stores: { preferences: PreferenceStore; secureStore: SecureStore },
): Promise<void> {
  const heading = container.querySelector<HTMLElement>(".main-page__name");
  const initials = container.querySelector<HTMLElement>(".main-page__initials");
  if (!heading || !initials) return;
  // The chooser showed this screen for a sealed session: its key can be read while the rest is set up.
  stores.secureStore.prepare?.();
  try {
    const stored = await stores.preferences.get(STORED_USER_KEY);
    if (stored === null) return;
    const user = storedNames(await stores.secureStore.open(stored));
    if (!user) return;
    // Once the app has drawn the page (its root then carries the theme's colours) it shows the name itself.
    if (!heading.isConnected || container.querySelector(".app-root")?.hasAttribute("style") !== false) return;
    heading.textContent = greetingText(user.firstName, user.lastName);
    heading.setAttribute("aria-label", `Hi, ${user.firstName} ${user.lastName}`);
    initials.textContent = userInitials(user.firstName, user.lastName);
    initials.setAttribute("aria-label", profileButtonLabel(initials.textContent));
  } catch (error) {
    log("showStoredName", error);
  }
}
