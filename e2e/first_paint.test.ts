import type { Page, TestInfo } from "@playwright/test";
import sharp from "sharp";
import { videos } from "./camera";
import { cameraTest, expect, test } from "./fixtures";
import { MainPageObject } from "./pages/main_page";

// index.html paints the first screen before any script of the app runs; the app then takes that very
// markup over. Each journey shoots the screen with the app's scripts held back, then with the app
// running, and holds the two to be the same picture, with no element replaced and nothing moved between.

interface Watch {
  removed: string[];
  shifts: number;
}

declare global {
  interface Window {
    firstPaintWatch?: Watch;
  }
}

/** From the page's first byte: elements taken out of the app's container, and layout shifts. */
function watchTakeOver(): void {
  const watch: Watch = { removed: [], shifts: 0 };
  window.firstPaintWatch = watch;
  new MutationObserver((records) => {
    for (const record of records) {
      const inApp = record.target instanceof Element && record.target.closest("#app") !== null;
      for (const node of record.removedNodes) {
        if (inApp && node instanceof Element) watch.removed.push(node.outerHTML.slice(0, 80));
      }
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[])
      watch.shifts += entry.value;
  }).observe({ type: "layout-shift", buffered: true });
}

const picturesShown = (page: Page) =>
  page.waitForFunction(() => [...document.images].every((image) => image.complete && image.naturalWidth > 0));

/** The first screen as index.html alone paints it: every script file of the app refused. */
async function shootWithoutScripts(page: Page, testInfo: TestInfo): Promise<Buffer> {
  // A service worker would hand out the scripts from its cache, past the routes that refuse them.
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations())
      await registration.unregister();
  });
  await page.route("**/assets/*.js", (route) => route.abort());
  await page.reload();
  await picturesShown(page);
  const shot = await page.screenshot({ path: testInfo.outputPath("before.png"), scale: "css" });
  await page.unroute("**/assets/*.js");
  return shot;
}

/** The same screen once the app has drawn it (its root then carries the theme's colours). */
async function shootTakenOver(page: Page, testInfo: TestInfo): Promise<{ shot: Buffer; watch: Watch }> {
  await page.addInitScript(watchTakeOver);
  await page.reload();
  await page.locator(".app-root[style]").waitFor();
  await picturesShown(page);
  const shot = await page.screenshot({ path: testInfo.outputPath("after.png"), scale: "css" });
  const watch = await page.evaluate(() => window.firstPaintWatch as Watch);
  return { shot, watch };
}

/** How many pixels differ between two screenshots, leaving out the given boxes (CSS pixels at scale 1). */
async function differingPixels(
  a: Buffer,
  b: Buffer,
  skip: { x: number; y: number; width: number; height: number }[] = [],
): Promise<number> {
  const [one, two] = await Promise.all(
    [a, b].map((png) => sharp(png).raw().toBuffer({ resolveWithObject: true })),
  );
  if (!one || !two) throw new Error("no pixels");
  const { width, channels } = one.info;
  expect(two.info).toEqual(one.info);
  const skipped = (x: number, y: number) =>
    skip.some((box) => x >= box.x && x < box.x + box.width && y >= box.y && y < box.y + box.height);
  let differing = 0;
  for (let i = 0; i < one.data.length; i += channels) {
    const pixel = i / channels;
    if (skipped(pixel % width, Math.floor(pixel / width))) continue;
    for (let c = 0; c < channels; c++) {
      if (one.data[i + c] !== two.data[i + c]) {
        differing++;
        break;
      }
    }
  }
  return differing;
}

/** The fonts each element's text is really drawn in, and how many lines it takes. */
async function drawnFonts(
  page: Page,
  selectors: string[],
): Promise<Record<string, { fonts: string[]; lines: number }>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: -1 });
  const drawn: Record<string, { fonts: string[]; lines: number }> = {};
  for (const selector of selectors) {
    const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
    const lines = await page.locator(selector).evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    drawn[selector] = { fonts: fonts.map((f) => f.familyName), lines };
  }
  await cdp.detach();
  return drawn;
}

test.describe("the first screen without a session", () => {
  test("is the welcome page before any script, and the app takes it over unchanged", async ({
    page,
  }, testInfo) => {
    await page.goto("/");
    const before = await shootWithoutScripts(page, testInfo);
    await expect(page.getByRole("button", { name: "Scan QR Code of Machine" })).toBeVisible();
    const { shot, watch } = await shootTakenOver(page, testInfo);
    expect(await differingPixels(before, shot)).toBe(0);
    expect(watch).toEqual({ removed: [], shifts: 0 });
    expect(await drawnFonts(page, [".welcome-scan__button span"])).toEqual({
      ".welcome-scan__button span": { fonts: ["Noto Sans"], lines: 1 },
    });
    // Nobody is signed in: nothing had a reason to open the session key's database.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name))).toEqual([]);
  });
});

cameraTest.describe("the first screen with a session", () => {
  cameraTest.use({ camera: { video: videos.kiosk("harbor-pier") } });

  cameraTest(
    "is the main page before any script; the name fills in and nothing else changes",
    async ({ page }, testInfo) => {
      const mainPage = new MainPageObject(page);
      await mainPage.signIn("Marta", "Kowalski");
      const before = await shootWithoutScripts(page, testInfo);
      await expect(page.getByText("Welcome to Zavito Solutions App.")).toBeVisible();
      await expect(mainPage.profileButton).toHaveText("");
      const { shot, watch } = await shootTakenOver(page, testInfo);
      await expect(mainPage.greeting("Marta", "Kowalski")).toBeVisible();
      await expect(mainPage.profileButton).toHaveText("MK");
      const filled = await Promise.all(
        [page.locator(".main-page__name"), mainPage.profileButton].map(async (l) => await l.boundingBox()),
      );
      const boxes = filled.filter((box) => box !== null);
      expect(boxes).toHaveLength(2);
      expect(await differingPixels(before, shot, boxes)).toBe(0);
      expect(watch).toEqual({ removed: [], shifts: 0 });
      const drawn = await drawnFonts(page, [".main-page__name", ".main-page__welcome", ".main-page__intro"]);
      for (const [selector, { fonts }] of Object.entries(drawn))
        expect(fonts, selector).toEqual(["Noto Sans"]);
    },
  );
});
