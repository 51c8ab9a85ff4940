// The entry's part of index.html's first screen: with a stored session, the greeting's name and the
// initials fill in as soon as the session is opened, before the app's own code has arrived. The app's
// first drawing (MainPage) then shows the very same text in the very same elements.

import { parseJsonObject } from "./lib/json_reader";
import { log } from "./lib/log";
import { UserModel } from "./mobile/model/user_model";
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
    const user = UserModel.fromJson(parseJsonObject(await stores.secureStore.open(stored)));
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
