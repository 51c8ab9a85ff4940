import type { Page, Request } from "@playwright/test";
import { videos } from "./camera";
import { cameraTest, expect, test } from "./fixtures";
import { LoginPages } from "./pages/login_pages";

/** What a first visit's service worker may download to install the app. */
const INSTALL_BUDGET_BYTES = 600_000;

/** Resolves once the page's service worker is active and serves it. */
async function installed(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener("controllerchange", done, { once: true }),
    );
  });
}

test.describe("the first visit", () => {
  test("installs the app with at most 600 kB: the code, and each picture once at the phone's density", async ({
    page,
    context,
  }) => {
    const fetched: Request[] = [];
    context.on("requestfinished", (request) => {
      if (request.serviceWorker() !== null) fetched.push(request);
    });
    await page.goto("/");
    // Installed once the worker is active; what it fetches later (the decoder, when the page is idle) is not.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const install = [...fetched];
    const sizes = await Promise.all(
      install.map(async (request) => {
        const { responseBodySize, responseHeadersSize } = await request.sizes();
        return { path: new URL(request.url()).pathname, bytes: responseBodySize + responseHeadersSize };
      }),
    );
    const total = sizes.reduce((sum, { bytes }) => sum + bytes, 0);
    const pictures = sizes.map(({ path }) => path).filter((path) => path.includes("/assets/graphics/"));
    // This phone draws at 2.625: the 3x pictures, no other density, no PNG.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.filter((path) => !path.endsWith("@3x.webp"))).toEqual([]);
    expect(sizes.some(({ path }) => path.endsWith(".js"))).toBe(true);
    expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(INSTALL_BUDGET_BYTES);
  });

  test("fetches another density of a picture when asked, and keeps it", async ({ page }) => {
    await page.goto("/");
    await installed(page);
    const kept = () =>
      page.evaluate(async () => {
        const name = (await caches.keys()).find((key) => key.startsWith("app-shell-")) ?? "";
        return (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname);
      });
    expect(await kept()).not.toContain("/assets/graphics/app_logo@1x.webp");
    const status = await page.evaluate(async () => (await fetch("/assets/graphics/app_logo@1x.webp")).status);
    expect(status).toBe(200);
    expect(await kept()).toContain("/assets/graphics/app_logo@1x.webp");
  });
});

const scanTest = cameraTest.extend<{ login: LoginPages }>({
  login: async ({ page }, use) => {
    await use(new LoginPages(page));
  },
});

scanTest.describe("the first visit, then offline", () => {
  scanTest.use({ camera: { video: videos.notKiosk } });

  scanTest("a scanner never opened before reads codes offline", async ({ page, context, login }) => {
    await login.open();
    await installed(page);
    // The welcome page downloads the decoder while the person looks at it.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const name = (await caches.keys()).find((key) => key.startsWith("app-shell-")) ?? "";
          const keys = await (await caches.open(name)).keys();
          return keys.some((request) => request.url.endsWith(".wasm"));
        }),
      )
      .toBe(true);
    await context.setOffline(true);
    await login.scanButton.click();
    await expect(login.scanner).toBeVisible();
    // The camera's code is read: it is another code than a kiosk's, which only a working decoder can tell.
    await expect(page.getByText("This is not the QR code of a kiosk.")).toBeVisible();
    await expect(page.getByRole("alert")).toHaveCount(0);
    await context.setOffline(false);
  });
});
