// Scan to close: a browser whose fake camera shows a kiosk's binding code, a slowed phone, and the time
// from the scanner opening to its closing on that code, after a warm-up scan has cached the decoder.
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { CPU_SLOWDOWN, PHONE, trackNetwork } from "./browser";
import { slowPhone, WATCHER, Walk } from "./taps";

/** Chromium's fake camera sends the video file's own size, whatever the page asks for. */
export const SCAN_VIDEO = { width: 640, height: 480 } as const;
const WARM_UP_TIMEOUT_MS = 30_000;
const SCAN_TIMEOUT_MS = 10_000;

/**
 * Where the scanner is opened and how one scan is timed, in the page's own clock.
 */
export interface ScanTarget {
  url: string;
  ready(page: Page): Promise<void>;
  scanOnce(page: Page, timeoutMs: number): Promise<number>;
}

const SCAN_BUTTON = "Scan QR Code of Machine";

/**
 * The app itself: its welcome page opens the scanner page, which closes on the kiosk code; the time is
 * from the scanner page entering the document to leaving it. The look-up then opens the name page, and
 * the back action returns to the welcome page for the next scan with the decoder still loaded.
 */
export function appTarget(appUrl: string): ScanTarget {
  return {
    url: `${appUrl}/`,
    ready: async (page) => {
      await page.getByRole("button", { name: SCAN_BUTTON }).waitFor({ timeout: WARM_UP_TIMEOUT_MS });
    },
    scanOnce: async (page, timeoutMs) => {
      const timing = page.evaluate(
        (timeout) =>
          new Promise<number>((resolve, reject) => {
            let opened: number | null = null;
            const observer = new MutationObserver(() => {
              const open = document.querySelector(".scan-qr__preview") !== null;
              if (opened === null && open) opened = performance.now();
              else if (opened !== null && !open) {
                clearTimeout(timer);
                observer.disconnect();
                resolve(performance.now() - opened);
              }
            });
            const timer = setTimeout(() => {
              observer.disconnect();
              reject(
                new Error(
                  opened === null
                    ? "the scanner page did not open"
                    : "the scanner did not close on the kiosk code",
                ),
              );
            }, timeout);
            observer.observe(document.body, { childList: true, subtree: true });
          }),
        timeoutMs,
      );
      await page.getByRole("button", { name: SCAN_BUTTON }).click();
      const ms = await timing;
      await page.getByRole("button", { name: "Submit" }).waitFor({ timeout: timeoutMs });
      await page.goBack();
      await page.getByRole("button", { name: SCAN_BUTTON }).waitFor({ timeout: timeoutMs });
      return ms;
    },
  };
}

/** The page could not scan: a finding about the app (a blocked decoder, a camera that would not open). */
export class ScanFailed extends Error {
  override readonly name = "ScanFailed";
}

export interface ScanRun {
  executablePath: string;
  args: readonly string[];
  /** The Y4M file the fake camera plays. */
  video: string;
  target: ScanTarget;
  scans: number;
  /** How many first scans, each on a fresh phone with the network slowed. */
  firstScans: number;
}

export interface ScanTimes {
  /** Scanner open to close, decoder cached. */
  times: number[];
  /** The welcome page's scan button to the name page, on a fresh phone. */
  firstScans: number[];
}

/**
 * A person's very first scan: a fresh phone profile (nothing cached) on a slow network opens the app, waits
 * until the welcome page has settled, taps the scan button and waits for the name page the kiosk code leads to.
 */
async function firstScan(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, permissions: ["camera"] });
  try {
    await context.addInitScript({ content: WATCHER });
    const page = await context.newPage();
    await slowPhone(context, page);
    const network = trackNetwork(page);
    await page.goto(url);
    const walk = new Walk(page);
    await walk.button(SCAN_BUTTON).waitFor({ timeout: WARM_UP_TIMEOUT_MS });
    await network.idle();
    await walk.step("first scan", walk.button(SCAN_BUTTON), { all: [{ selector: ".welcome-name__submit" }] });
    return walk.steps[0]?.ms ?? Number.NaN;
  } finally {
    await context.close();
  }
}

export async function measureScans(run: ScanRun): Promise<ScanTimes> {
  const browser: Browser = await chromium.launch({
    executablePath: run.executablePath,
    args: [
      ...run.args,
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-video-capture=${run.video}`,
    ],
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  try {
    const firstScans: number[] = [];
    for (let i = 0; i < run.firstScans; i++) {
      firstScans.push(
        await firstScan(browser, run.target.url).catch((error: unknown) => {
          throw new ScanFailed(`first scan: ${error instanceof Error ? error.message : String(error)}`);
        }),
      );
    }
    const context = await browser.newContext({ ...PHONE, permissions: ["camera"], serviceWorkers: "block" });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const response = await page.goto(run.target.url);
    if (!response?.ok())
      throw new Error(`${run.target.url} answered HTTP ${response?.status() ?? "nothing"}`);
    await run.target.ready(page);
    const scan = (timeoutMs: number) =>
      run.target.scanOnce(page, timeoutMs).catch((error: unknown) => {
        const message = error instanceof Error ? error.message : String(error);
        throw new ScanFailed(message.replace(/^page\.evaluate: /, "").split("\n")[0] ?? message);
      });
    await scan(WARM_UP_TIMEOUT_MS); // loads and caches the decoder
    const times: number[] = [];
    for (let i = 0; i < run.scans; i++) times.push(await scan(SCAN_TIMEOUT_MS));
    return { times, firstScans };
  } finally {
    await browser.close();
  }
}
