// Scan to close: a browser whose fake camera shows a kiosk's binding code, a slowed phone, and the time
// from the scanner opening to its closing on that code, after a warm-up scan has cached the decoder.
import type { Browser, Page } from "playwright-core";
import { chromium } from "playwright-core";
import { CPU_SLOWDOWN, PHONE } from "./browser";

/** Chromium's fake camera sends the video file's own size, whatever the page asks for. */
export const SCAN_VIDEO = { width: 640, height: 480 } as const;
export const SCAN_HARNESS_PATH = "/scripts/bench/scan_harness.html";
const SCAN_GLOBAL = "__benchScan"; // scan_harness.ts
const WARM_UP_TIMEOUT_MS = 30_000;
const SCAN_TIMEOUT_MS = 10_000;

/**
 * Where the scanner is opened and how one scan is timed, in the page's own clock. The harness page
 * stands in for the app's scanner page; the real page needs only another target (open "scan_qr" from
 * the welcome page's button, time until the scanner page leaves the document).
 */
export interface ScanTarget {
  url: string;
  ready(page: Page): Promise<void>;
  scanOnce(page: Page, timeoutMs: number): Promise<number>;
}

export function harnessTarget(origin: string, expected: string): ScanTarget {
  return {
    url: `${origin}${SCAN_HARNESS_PATH}`,
    ready: async (page) => {
      await page.waitForFunction((name) => name in window, SCAN_GLOBAL);
    },
    scanOnce: (page, timeoutMs) =>
      page.evaluate(
        ({ name, text, timeout }) => {
          const scan = (window as unknown as Record<string, (t: string, ms: number) => Promise<number>>)[
            name
          ];
          if (!scan) throw new Error("the scan harness did not load");
          return scan(text, timeout);
        },
        { name: SCAN_GLOBAL, text: expected, timeout: timeoutMs },
      ),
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
}

export async function measureScans(run: ScanRun): Promise<number[]> {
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
    return times;
  } finally {
    await browser.close();
  }
}
