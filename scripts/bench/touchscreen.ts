// The kiosk touchscreen replay's two figures: the JavaScript it loads beyond the first screen's, and how long
// an option tap on the customize screen takes to paint the new total on a slowed phone.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { CPU_SLOWDOWN, PHONE, storeSession } from "./browser";
import type { StoredSession } from "./session";

export const TOUCHSCREEN_GOALS = { touchscreenJsGzipKb: 30, customizeInpMs: 100 } as const;
const KB = 1024;
const TAPS = 10;
/** Event timing reports nothing shorter; a tap that leaves no entry took less. */
const EVENT_THRESHOLD_MS = 16;
const STEP_TIMEOUT_MS = 20_000;

export interface TouchscreenOptions {
  /** The built app, served compressed. */
  url: string;
  /** Where that build is, to read its chunks' imports. */
  builtDir: string;
  session: { sealer: string; stored: StoredSession };
}

export interface TouchscreenResults {
  touchscreen_js_gzip_kb: number;
  customize_inp_ms: number;
}

interface Script {
  url: string;
  bodyBytes: number;
}

/** The replay's screens, whose code the replay needs. */
const REPLAY_PAGES = [
  "customer_experiences_page",
  "select_drink_page",
  "select_drink_product_page",
  "customize_drink_page",
  "email_receipt_page",
  "place_cup_page",
  "pay_order_page",
  "payment_successful_page",
  "coffee_done_page",
  "congratulations_page",
];

/** Each chunk with every chunk it imports statically, read from the built files. */
function closure(assets: string, entries: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...entries];
  for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(assets, file), "utf8");
    for (const match of code.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g))
      if (match[1]) queue.push(match[1]);
  }
  return seen;
}

/**
 * The code of the replay's screens beyond what the first screen loads: the chunks their routes import, with
 * what those import, less the entry's and the start-up's. Read from the build, since the main page fetches
 * it while idle, before the replay starts.
 */
function replayScripts(builtDir: string): Script[] {
  const assets = join(builtDir, "assets");
  const files = readdirSync(assets).filter((f) => f.endsWith(".js"));
  const first = closure(
    assets,
    files.filter((f) => /^(index|startup)-[\w-]+\.js$/.test(f)),
  );
  const startup = files
    .filter((f) => f.startsWith("startup-"))
    .map((f) => readFileSync(join(assets, f), "utf8"));
  const pages = REPLAY_PAGES.flatMap((page) =>
    startup.flatMap((code) =>
      [...code.matchAll(new RegExp(`import\\(\`\\./(${page}-[\\w-]+\\.js)\`\\)`, "g"))].map(
        (m) => m[1] ?? "",
      ),
    ),
  );
  if (pages.length !== REPLAY_PAGES.length) {
    throw new Error(
      `touchscreen replay: found ${pages.length} of its ${REPLAY_PAGES.length} screens' chunks`,
    );
  }
  return [...closure(assets, pages)]
    .filter((file) => !first.has(file))
    .map((file) => ({
      url: `/assets/${file}`,
      bodyBytes: gzipSync(readFileSync(join(assets, file)), { level: 9 }).length,
    }));
}

async function visible(page: Page, what: ReturnType<Page["getByRole"]>, step: string): Promise<void> {
  try {
    await what.first().waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
  } catch {
    const told = (
      await page
        .getByRole("status")
        .textContent()
        .catch(() => null)
    )?.trim();
    throw new Error(
      `touchscreen replay: ${step} did not show within ${STEP_TIMEOUT_MS} ms${told ? ` (the app said: ${told})` : ""}`,
    );
  }
}

/** The category screen or, for a kiosk with one category, the product screen: then the first drink's options. */
async function openCustomize(page: Page): Promise<void> {
  const panel = page.getByRole("region", { name: "Select your drink" });
  await visible(page, panel, "the first kiosk screen");
  const slides = page.locator("[aria-roledescription='slide']:not([aria-hidden='true'])");
  const tiles = (await slides.count()) > 0 ? slides.getByRole("button") : panel.getByRole("button");
  // The category screen's tiles are named by the category alone; a drink's name carries its price.
  const first = tiles.filter({ hasNotText: /^View More$/ }).first();
  const name = (await first.getAttribute("aria-label")) ?? "";
  await first.click();
  if (!/\$\d/.test(name)) {
    await visible(page, page.getByRole("heading", { name, exact: true }), "the product screen");
    const drinks = page
      .getByRole("region", { name: "Select your drink" })
      .getByRole("button", { name: /\$\d/ });
    await visible(page, drinks, "a drink");
    await drinks.first().click();
  }
  await visible(page, page.getByRole("radio"), "the customize screen's options");
}

/** Walks on through every kiosk screen, so that each one's code is counted. */
async function finishReplay(page: Page): Promise<void> {
  const press = async (name: string, then: ReturnType<Page["getByRole"]>, step: string) => {
    await page.getByRole("button", { name, exact: true }).filter({ visible: true }).click();
    await visible(page, then, step);
  };
  await press("CONFIRM", page.getByRole("checkbox", { name: "Email me a receipt" }), "the e-mail question");
  await press(
    "CONFIRM",
    page.getByRole("heading", { name: "Please place cup under spout" }),
    "the cup screen",
  );
  await press("CONFIRM", page.getByRole("region", { name: "Pay for your order" }), "the payment screen");
  await press(
    "Swipping card is done",
    page.getByRole("heading", { name: "Payment Successful!" }),
    "the payment confirmation",
  );
  await press("The drink is ready", page.getByRole("button", { name: "Picking-up is done" }), "the drink");
  await press("Picking-up is done", page.getByRole("button", { name: "Got it" }), "the congratulations");
}

/**
 * The longest of `TAPS` option taps, from the tap to the next paint, as the browser's event timing reports
 * it. The choices of the first option group are tapped in turn, each once the previous tap's total shows.
 */
async function longestTap(page: Page): Promise<number> {
  await page.evaluate((threshold) => {
    const longest = new Map<number, number>();
    new PerformanceObserver((list) => {
      // interactionId groups the events of one tap; the DOM types of this TypeScript lack it.
      for (const entry of list.getEntries() as (PerformanceEventTiming & { interactionId: number })[]) {
        if (entry.interactionId > 0) {
          longest.set(entry.interactionId, Math.max(longest.get(entry.interactionId) ?? 0, entry.duration));
        }
      }
    }).observe({ type: "event", durationThreshold: threshold, buffered: false } as PerformanceObserverInit);
    (window as unknown as { __benchTaps: Map<number, number> }).__benchTaps = longest;
  }, EVENT_THRESHOLD_MS);
  const group = page
    .getByRole("group")
    .filter({ has: page.getByRole("radio") })
    .first();
  const choices = group.locator("label").filter({ has: page.getByRole("radio", { disabled: false }) });
  if ((await choices.count()) < 2)
    throw new Error("touchscreen replay: the drink has no group with two choices");
  const total = page.getByText(/^Total: \$/).filter({ visible: true });
  let tapped = 0;
  for (let i = 0; tapped < TAPS; i++) {
    const choice = choices.nth(i % (await choices.count()));
    if (await choice.getByRole("radio").isChecked()) continue;
    const before = await total.textContent();
    await choice.tap();
    tapped++;
    await page
      .waitForFunction(
        (shown) =>
          [...document.querySelectorAll("p")].some(
            (p) => /^Total: \$/.test(p.textContent ?? "") && p.textContent !== shown && p.checkVisibility(),
          ),
        before,
        { timeout: 2000 },
      )
      .catch(() => {
        // Two choices of the same surcharge leave the total as it was; the tap still counts.
      });
  }
  // The last entries are reported after the frame that follows them.
  await page.waitForTimeout(500);
  const durations = await page.evaluate(() => [
    ...(window as unknown as { __benchTaps: Map<number, number> }).__benchTaps.values(),
  ]);
  return Math.max(EVENT_THRESHOLD_MS, ...durations);
}

/** Both figures, on a fresh phone context with the stored session. */
export async function measureTouchscreen(browser: Browser, options: TouchscreenOptions) {
  const origin = new URL(options.url).origin;
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  try {
    await storeSession(context, origin, options.session);
    const page = await context.newPage();
    await page.goto(options.url);
    const experiences = page.getByRole("button", { name: "Customer Experiences" });
    await visible(page, experiences, "the main page");

    await experiences.click();
    await page.getByRole("button", { name: "Order via Touchscreen" }).click();
    await openCustomize(page);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const inp = await longestTap(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    await finishReplay(page);
    const replay = replayScripts(options.builtDir);
    if (replay.length === 0) throw new Error("touchscreen replay: it loaded no code of its own");
    const results: TouchscreenResults = {
      touchscreen_js_gzip_kb: Number((replay.reduce((sum, s) => sum + s.bodyBytes, 0) / KB).toFixed(2)),
      customize_inp_ms: Math.round(inp),
    };
    const pass = (ok: boolean) => (ok ? "PASS" : "FAIL");
    const text = [
      "Touchscreen replay:",
      `  JavaScript beyond the first screen's (gzip): ${results.touchscreen_js_gzip_kb} kB, goal ≤ ${TOUCHSCREEN_GOALS.touchscreenJsGzipKb} kB  ${pass(results.touchscreen_js_gzip_kb <= TOUCHSCREEN_GOALS.touchscreenJsGzipKb)}`,
      `  customize screen, longest of ${TAPS} option taps at CPU ÷${CPU_SLOWDOWN}: ${results.customize_inp_ms} ms${inp <= EVENT_THRESHOLD_MS ? ` (every tap under ${EVENT_THRESHOLD_MS} ms)` : ""}, goal ≤ ${TOUCHSCREEN_GOALS.customizeInpMs} ms  ${pass(results.customize_inp_ms <= TOUCHSCREEN_GOALS.customizeInpMs)}`,
      ...[...replay]
        .sort((a, b) => b.bodyBytes - a.bodyBytes)
        .map((s) => `    ${(s.bodyBytes / KB).toFixed(2).padStart(7)} kB  ${s.url}`),
    ].join("\n");
    return { results, text };
  } finally {
    await context.close();
  }
}
