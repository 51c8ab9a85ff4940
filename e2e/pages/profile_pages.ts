import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { expect, type Locator, type Page } from "@playwright/test";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { cameraTest } from "../fixtures";
import { VENDOR_URL } from "../ports";
import { MainPageObject } from "./main_page";

/** The representative's profile: the user page and the two pages it opens. */
export class ProfilePages {
  readonly main: MainPageObject;

  constructor(readonly page: Page) {
    this.main = new MainPageObject(page);
  }

  get back(): Locator {
    return this.page.getByRole("button", { name: "Back" });
  }

  get toast(): Locator {
    return this.page.getByRole("status");
  }

  // The user page.
  get editMyName(): Locator {
    return this.page.getByRole("button", { name: "Edit My Name" });
  }

  get myQrCode(): Locator {
    return this.page.getByRole("button", { name: "My QR Code" });
  }

  /** The user page's initials, among the visible pages. */
  userInitials(initials: string): Locator {
    return this.page.getByText(initials, { exact: true }).filter({ visible: true });
  }

  /** The user page's full name. */
  userName(firstName: string, lastName: string): Locator {
    return this.page.getByRole("heading", { name: `${firstName} ${lastName}`, exact: true });
  }

  // The edit-name page.
  get editNameTitle(): Locator {
    return this.page.getByRole("heading", { name: "Edit My Name" });
  }

  get firstName(): Locator {
    return this.page.getByLabel("First name");
  }

  get lastName(): Locator {
    return this.page.getByLabel("Last name");
  }

  get save(): Locator {
    return this.page.getByRole("button", { name: "Save" });
  }

  // The personal QR code page.
  get qrTitle(): Locator {
    return this.page.getByRole("heading", { name: "My QR Code" });
  }

  get qrCode(): Locator {
    return this.page.getByRole("img", { name: "qr code" });
  }

  /** From the main page to the user page, known by its first action. */
  async openUserPage(): Promise<void> {
    await this.main.profileButton.click();
    await expect(this.editMyName).toBeVisible();
  }

  async openEditName(): Promise<void> {
    await this.openUserPage();
    await this.editMyName.click();
    await expect(this.editNameTitle).toBeVisible();
  }

  async openMyQrCode(): Promise<void> {
    await this.openUserPage();
    await this.myQrCode.click();
    await expect(this.qrTitle).toBeVisible();
  }

  /** The QR codes in a picture of the code as it is on screen, on its white box. */
  async readQrCode(): Promise<string> {
    return readShownQrCode(this.qrCode);
  }

  /** Nothing is left over the page: no progress indicator, no dialog. */
  async expectNothingOver(): Promise<void> {
    await expect(this.page.getByRole("progressbar")).toHaveCount(0);
    await expect(this.page.getByRole("dialog")).toHaveCount(0);
  }
}

let zxingReady: Promise<unknown> | null = null;

/** Decodes a picture's QR codes in Node, with the reader's WebAssembly read from disk. */
async function decodeQrCodes(picture: Buffer): Promise<string[]> {
  zxingReady ??= prepareZXingModule({
    overrides: {
      wasmBinary: new Uint8Array(
        readFileSync(createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm")),
      ).buffer,
    },
    fireImmediately: true,
  });
  await zxingReady;
  const found = await readBarcodes(new Uint8Array(picture), { formats: ["QRCode"] });
  return found.map((r) => r.text);
}

/**
 * The one QR code a picture shows, read from the screen as a scanner would: the box's white margin is the
 * code's quiet zone. A code is drawn apart from its page, so the picture is read again until it holds one.
 */
export async function readShownQrCode(picture: Locator): Promise<string> {
  let codes: string[] = [];
  await expect
    .poll(
      async () => {
        codes = await decodeQrCodes(await picture.locator("xpath=..").screenshot());
        return codes.length;
      },
      { message: "one readable QR code on screen" },
    )
    .toBe(1);
  return codes[0] ?? "";
}

/** What the vendor server was sent since the log was last cleared. */
export async function vendorRequests(): Promise<{ method: string; path: string }[]> {
  const answer = await fetch(`${VENDOR_URL}/admin/requests?server=vendor`);
  return ((await answer.json()) as { requests: { method: string; path: string }[] }).requests;
}

export async function clearRequestLog(): Promise<void> {
  const answer = await fetch(`${VENDOR_URL}/admin/requests`, { method: "DELETE" });
  if (!answer.ok) throw new Error(`clearRequestLog: HTTP ${answer.status}`);
}

/** Journeys of the profile: a browser whose camera shows the pier kiosk's code, and no page errors. */
export const test = cameraTest.extend<{ profile: ProfilePages }>({
  profile: async ({ page }, use) => {
    await use(new ProfilePages(page));
  },
});

export { expect };
