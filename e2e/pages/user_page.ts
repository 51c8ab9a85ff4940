/*
 * Drives the profile page in browser journeys and reads the traces it leaves outside the screen. A
 * journey signs in through main, calls open, then acts through locators that are mostly scoped to
 * root, so they match only while this page is on top. Dialogs and toasts are looked up on the
 * whole page instead. The two request-log functions need no browser: clear the log before an
 * action, then read what that action sent.
 */
import { expect, type Locator, type Page } from "@playwright/test";
import { VENDOR_URL } from "../ports";
import { LoginPages } from "./login_pages";
import { MainPageObject } from "./main_page";

/**
 * Matched as part of the dialog's accessible name, so the space before the question mark counts.
 */
export const RESET_DATA_TITLE = "Are you sure you want to reset data ?";
export const DELETE_ACCOUNT_TITLE = "Are you sure you want to delete your account and all the history data ?";

/** The representative's profile page and the dialogs it opens. */
export class UserPageObject {
  readonly main: MainPageObject;
  readonly login: LoginPages;

  constructor(readonly page: Page) {
    this.main = new MainPageObject(page);
    this.login = new LoginPages(page);
  }

  /** The page's main landmark, known by its first action; covered pages are hidden, their landmarks too. */
  get root(): Locator {
    // Every locator built on root finds nothing once another page hides the "Edit My Name" button.
    return this.page
      .getByRole("main")
      .filter({ has: this.page.getByRole("button", { name: "Edit My Name", exact: true }) });
  }

  name(firstName: string, lastName: string): Locator {
    return this.root.getByRole("heading", { name: `${firstName} ${lastName}`, exact: true });
  }

  initials(text: string): Locator {
    return this.root.getByText(text, { exact: true });
  }

  action(
    label:
      | "Edit My Name"
      | "My QR Code"
      | "Scan Another Kiosk"
      | "Get Support"
      | "Reset Data"
      | "Delete My Account",
  ): Locator {
    return this.root.getByRole("button", { name: label, exact: true });
  }

  get back(): Locator {
    return this.root.getByRole("button", { name: "Back" });
  }

  dialog(name: string): Locator {
    return this.page.getByRole("dialog", { name });
  }

  get toast(): Locator {
    return this.page.getByRole("status");
  }

  /** From the main page. */
  async open(): Promise<void> {
    await this.main.profileButton.click();
    await expect(this.action("Edit My Name")).toBeVisible();
  }

  /** Answers a yes-or-no question of the page. */
  async answer(title: string, button: "Yes" | "No"): Promise<void> {
    const dialog = this.dialog(title);
    await dialog.getByRole("button", { name: button, exact: true }).click();
    // Waits until the dialog is gone, so the next step cannot meet it while it closes.
    await expect(dialog).toHaveCount(0);
  }

  async expectNothingOver(): Promise<void> {
    await expect(this.page.getByRole("progressbar")).toHaveCount(0);
    await expect(this.page.getByRole("dialog")).toHaveCount(0);
  }

  /** The stored kiosk binding, as the app wrote it. */
  async storedMerchant(): Promise<Record<string, string>> {
    const text = await this.page.evaluate(() => localStorage.getItem("CapacitorStorage.merchant_url_key"));
    // With no binding stored, the null becomes "{}" and the result is an empty object; malformed
    // text throws.
    return JSON.parse(text ?? "{}") as Record<string, string>;
  }
}

/** The demo servers' request log, as "METHOD path", since it was last cleared. */
export async function requestsTo(server: "vendor" | "backoffice" | "push"): Promise<string[]> {
  const answer = await fetch(`${VENDOR_URL}/admin/requests?server=${server}`);
  const log = (await answer.json()) as { requests: { method: string; path: string }[] };
  // A POST to /api/user/pay becomes "POST /api/user/pay".
  return log.requests.map((r) => `${r.method} ${r.path}`);
}

export async function clearRequests(): Promise<void> {
  const answer = await fetch(`${VENDOR_URL}/admin/requests`, { method: "DELETE" });
  // Failing here keeps a later requestsTo from counting old entries as new.
  if (!answer.ok) throw new Error(`clearRequests: HTTP ${answer.status}`);
}
