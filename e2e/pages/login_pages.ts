import { expect, type Locator, type Page } from "@playwright/test";
import { WEB_URL } from "../ports";

/** The welcome page, the scanner and the name page, as the representative sees them. */
export class LoginPages {
  constructor(readonly page: Page) {}

  get scanButton(): Locator {
    return this.page.getByRole("button", { name: "Scan QR Code of Machine" });
  }

  /** The scanner page, known by its prompt. */
  get scanner(): Locator {
    return this.page.getByRole("heading", { name: "Please scan the QR code on the machine" });
  }

  get choosePicture(): Locator {
    return this.page.getByLabel("Choose a picture");
  }

  get nameTitle(): Locator {
    return this.page.getByRole("heading", { name: /Hello, your name\s*please\?/ });
  }

  get firstName(): Locator {
    return this.page.getByLabel("First name");
  }

  get lastName(): Locator {
    return this.page.getByLabel("Last name");
  }

  get submit(): Locator {
    return this.page.getByRole("button", { name: "Submit" });
  }

  get toast(): Locator {
    return this.page.getByRole("status");
  }

  dialog(title: string): Locator {
    return this.page.getByRole("dialog", { name: title });
  }

  async open(): Promise<void> {
    await this.page.goto("/");
    await expect(this.scanButton).toBeVisible();
  }

  /** A kiosk's binding code as the kiosk display page saves it. */
  async bindingPicture(slug: string): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
    const answer = await fetch(`${WEB_URL}/qr/${slug}/binding.png?download=1`);
    if (!answer.ok) throw new Error(`bindingPicture: HTTP ${answer.status} for ${slug}`);
    return { name: `${slug}.png`, mimeType: "image/png", buffer: Buffer.from(await answer.arrayBuffer()) };
  }

  /** Nothing is left over the page: no progress indicator, no dialog. */
  async expectNothingOver(): Promise<void> {
    await expect(this.page.getByRole("progressbar")).toHaveCount(0);
    await expect(this.page.getByRole("dialog")).toHaveCount(0);
  }
}
