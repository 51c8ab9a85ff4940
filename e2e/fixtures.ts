import { copyFileSync } from "node:fs";
import { type BrowserContext, test as base, expect } from "@playwright/test";
import { findChromium } from "../scripts/chromium";
import { videos, withCamera } from "./camera";
import { VENDOR_URL } from "./ports";

/** Another phone in the same browser as `context`: its own storage, a phone viewport, the camera allowed. */
export async function anotherPhone(
  context: BrowserContext,
  baseURL: string | undefined,
): Promise<BrowserContext> {
  const browser = context.browser();
  if (!browser) throw new Error("no browser");
  return browser.newContext({
    ...(baseURL ? { baseURL } : {}),
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    permissions: ["camera"],
  });
}

/** The demo servers' admin calls. */
export class DemoAdmin {
  async call(path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${VENDOR_URL}/admin/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`admin ${path}: HTTP ${response.status} ${await response.text()}`);
    return response.json();
  }

  reset(): Promise<unknown> {
    return this.call("reset", {});
  }

  faults(faults: string): Promise<unknown> {
    return this.call("faults", { faults });
  }
}

/** Every journey starts from the seeded demo servers. */
export const test = base.extend<{ demo: DemoAdmin }>({
  demo: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      const demo = new DemoAdmin();
      await demo.reset();
      await use(demo);
    },
    { auto: true },
  ],
});

export { expect };

export interface CameraOptions {
  /** The video the fake camera starts with. */
  video: string;
  /** Whether the page may use the camera without asking (default true). */
  granted?: boolean;
  /** More permissions for the page, such as "notifications". */
  permissions?: string[];
}

/** The fake camera's file of this journey; `show` points the camera at another video. */
export interface CameraScreen {
  readonly file: string;
  show(video: string): void;
}

const chromiumPath = findChromium();

/**
 * Journeys that use the camera. Chromium's fake camera is chosen at launch and a describe cannot change
 * launch options, so each journey gets its own browser; the camera reads its file each time it opens.
 * Every such journey also ends without an uncaught error or an unhandled rejection in the page.
 */
export const cameraTest = test.extend<{
  camera: CameraOptions;
  cameraScreen: CameraScreen;
  problems: string[];
}>({
  camera: [{ video: videos.kiosk("harbor-pier") }, { option: true }],
  cameraScreen: async ({ camera }, use, testInfo) => {
    const file = testInfo.outputPath("camera.y4m");
    copyFileSync(camera.video, file);
    await use({ file, show: (video) => copyFileSync(video, file) });
  },
  context: async (
    { playwright, camera, cameraScreen, baseURL, viewport, hasTouch, isMobile, userAgent, headless },
    use,
  ) => {
    const setup = withCamera(
      cameraScreen.file,
      camera.granted === undefined ? {} : { granted: camera.granted },
    );
    const browser = await playwright.chromium.launch({
      ...setup.launchOptions,
      headless,
      ...(chromiumPath ? { executablePath: chromiumPath } : {}),
    });
    const context = await browser.newContext({
      baseURL,
      viewport,
      hasTouch,
      isMobile,
      ...(userAgent ? { userAgent } : {}),
      permissions: [...setup.permissions, ...(camera.permissions ?? [])],
    });
    await use(context);
    await context.close();
    await browser.close();
  },
  problems: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on("pageerror", (error) => problems.push(error.message));
      await use(problems);
      expect(problems, "errors in the page").toEqual([]);
    },
    { auto: true },
  ],
});
