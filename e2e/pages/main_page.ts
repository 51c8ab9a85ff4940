import { expect, type Locator, type Page } from "@playwright/test";
import { LoginPages } from "./login_pages";

/** The main page, and the way to it: bind by the fake camera's kiosk code, then sign in. */
export class MainPageObject {
  constructor(readonly page: Page) {}

  greeting(firstName: string, lastName: string): Locator {
    return this.page.getByRole("heading", { name: `Hi, ${firstName} ${lastName}` });
  }

  get welcomeLine(): Locator {
    return this.page.getByText("Welcome to Zavito Solutions App.");
  }

  get profileButton(): Locator {
    return this.page.getByRole("button", { name: /open my profile$/i });
  }

  get customerExperiences(): Locator {
    return this.page.getByRole("button", { name: "Customer Experiences" });
  }

  get vendorAdministration(): Locator {
    return this.page.getByRole("button", { name: "Vendor Administration" });
  }

  /** Through the real screens; the browser's camera must show a kiosk's binding code. */
  async signIn(firstName: string, lastName: string): Promise<void> {
    const login = new LoginPages(this.page);
    await login.open();
    await login.scanButton.click();
    await expect(login.nameTitle).toBeVisible();
    await login.firstName.fill(firstName);
    await login.lastName.fill(lastName);
    await login.submit.click();
    await expect(this.greeting(firstName, lastName)).toBeVisible();
  }
}
