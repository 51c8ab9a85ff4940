// The walk through every screen change of the three experiences on a slowed phone, as a person taps: each step
// is timed in the page's own clock from the finger's press to the frame that first shows the next screen's
// content. Once with the app's code installed by the service worker, once on first use (nothing cached).
import type { Browser, BrowserContext, Frame, Locator, Page } from "playwright-core";
import { CPU_SLOWDOWN, PHONE, SLOW_4G, storeSession } from "./browser";
import { LONG_TASK_MS, type LongTask, longTasksWithin } from "./long_tasks";
import { table } from "./report";
import type { StoredSession } from "./session";
import type { SourceMaps } from "./source_maps";
import { StepTracer } from "./trace_tasks";

export const TAP_GOALS = { installedMs: 300, firstUseMs: 800, longestTaskMs: LONG_TASK_MS } as const;
const STEP_TIMEOUT_MS = 30_000;

/** What shows that the next screen is there: every selector matches a visible element (with its text, if given). */
interface Content {
  all: { selector: string; text?: string }[];
}

/**
 * The next screen is a web page in the web view: the frame titled `frameTitle` on screen with its page's first
 * paint, whichever came last (a page loaded ahead, hidden, may have painted before the tap showed it).
 */
interface FrameContent {
  frameTitle: string;
}

export interface StepTiming {
  step: string;
  ms: number;
  /** The longest main-thread task from the press until the screen stopped moving, 0 if none was long. */
  longestTaskMs: number;
  /** How many tasks over LONG_TASK_MS ran then. */
  longTasks: number;
}

export type WalkKind = "installed" | "first use";

/**
 * Installed before the app loads: `__benchArm(spec)` starts watching for the press that begins the step and,
 * on each frame after it, for the content; `__benchStep` holds the press and the paint, in epoch ms.
 * `__benchLongTasks()` gives every long task of the main thread since the page began, in epoch ms.
 */
export const WATCHER = `(() => {
  const longTasks = [];
  const keep = (entries) => {
    for (const e of entries) longTasks.push({ start: performance.timeOrigin + e.startTime, ms: e.duration });
  };
  const observer = new PerformanceObserver((list) => keep(list.getEntries()));
  observer.observe({ type: "longtask", buffered: true });
  // The entries of a task that just ended may not have been handed to the observer yet.
  window.__benchLongTasks = () => {
    keep(observer.takeRecords());
    return longTasks;
  };
  window.__benchArm = (spec) => {
    const state = { tap: null, painted: null };
    window.__benchStep = state;
    const pressed = (event) => {
      if (state.tap === null) state.tap = performance.timeOrigin + event.timeStamp;
    };
    window.addEventListener("pointerdown", pressed, { capture: true, once: true });
    if (!spec) return;
    const shows = ({ selector, text }) => {
      const pattern = text === undefined ? null : new RegExp(text);
      for (const el of document.querySelectorAll(selector)) {
        if (pattern !== null && !pattern.test(el.textContent ?? "")) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && el.checkVisibility({ visibilityProperty: true }))
          return true;
      }
      return false;
    };
    const frame = () => {
      if (state.tap !== null && spec.all.every(shows)) {
        // The content is in this frame; a task posted from here runs once the frame is drawn.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { state.painted = performance.timeOrigin + performance.now(); };
        channel.port2.postMessage(0);
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
})();`;

interface StepState {
  tap: number | null;
  painted: number | null;
}

const readStep = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchStep: StepState }).__benchStep);

/** The page's clock now and its long tasks so far, in epoch ms. */
const readLongTasks = (page: Page) =>
  page.evaluate(() => ({
    now: performance.timeOrigin + performance.now(),
    tasks: (window as unknown as { __benchLongTasks: () => LongTask[] }).__benchLongTasks(),
  }));

/** Waits until the screen stops moving, as a person waits to see where to tap. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== "running"),
    undefined,
    { timeout: STEP_TIMEOUT_MS },
  );
}

async function shown(target: Locator, what: string): Promise<void> {
  try {
    await target.first().waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
  } catch {
    throw new Error(`tap walk: ${what} did not show within ${STEP_TIMEOUT_MS} ms`);
  }
}

/**
 * Waits until `target` shows, dismissing as a person would a pop-up that comes over it meanwhile: the
 * congratulations of a paid order's late push covers whatever page is up, which is then out of reach.
 */
async function shownPastPopUps(page: Page, target: Locator, what: string): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  while (!(await target.first().isVisible())) {
    const popUp = page.getByRole("dialog").getByRole("button", { name: /^(Got it|OK|Not now|Later|Allow)/ });
    if ((await popUp.count()) > 0) await popUp.first().click();
    else if (Date.now() > deadline)
      throw new Error(`tap walk: ${what} did not show within ${STEP_TIMEOUT_MS} ms`);
    else await page.waitForTimeout(100);
  }
}

const frameSelector = (title: string) => `iframe[title="${title}"]`;

/** The first paint of the frame titled `title`, in epoch ms, once the frame has painted. */
async function framePaint(page: Page, title: string): Promise<number> {
  const deadline = Date.now() + STEP_TIMEOUT_MS;
  for (;;) {
    const handle = await page.$(frameSelector(title));
    const frame: Frame | null = handle ? await handle.contentFrame() : null;
    const painted = frame
      ? await frame
          .evaluate(() => {
            const entry = performance.getEntriesByName("first-contentful-paint")[0];
            return entry ? performance.timeOrigin + entry.startTime : null;
          })
          .catch(() => null)
      : null;
    if (painted !== null && frame?.url().startsWith("http")) return painted;
    if (Date.now() > deadline) throw new Error(`tap walk: the web view's page "${title}" never painted`);
    await page.waitForTimeout(50);
  }
}

export class Walk {
  readonly steps: StepTiming[] = [];

  constructor(
    readonly page: Page,
    private readonly tracer: StepTracer | null = null,
  ) {}

  button(name: string | RegExp): Locator {
    return this.page.getByRole("button", { name, exact: typeof name === "string" }).filter({ visible: true });
  }

  /** Taps `target` as a finger does and times it until `content` is painted. */
  async step(name: string, target: Locator, content: Content | FrameContent): Promise<void> {
    await settled(this.page);
    await shown(target, `the button of "${name}"`);
    await this.tracer?.start(this.page);
    await this.page.evaluate(
      (spec) => {
        (window as unknown as { __benchArm: (s: unknown) => void }).__benchArm(spec);
      },
      "all" in content ? content : { all: [{ selector: frameSelector(content.frameTitle) }] },
    );
    await target.first().tap({ timeout: STEP_TIMEOUT_MS });
    let state: StepState | null = null;
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    for (;;) {
      state = await readStep(this.page);
      if (state.painted !== null) break;
      if (Date.now() > deadline) {
        const what = "all" in content ? JSON.stringify(content.all) : `the frame "${content.frameTitle}"`;
        throw new Error(`tap walk: "${name}" showed no ${what} in ${STEP_TIMEOUT_MS} ms`);
      }
      await this.page.waitForTimeout(50);
    }
    if (!("all" in content)) {
      const pagePainted = await framePaint(this.page, content.frameTitle);
      state = { ...state, painted: Math.max(state.painted ?? 0, pagePainted) };
    }
    if (state.tap === null || state.painted === null) throw new Error(`tap walk: "${name}" saw no press`);
    // The tasks of the screen change: until the new screen has stopped moving, as a person waits to tap on.
    await settled(this.page);
    const { now, tasks } = await readLongTasks(this.page);
    const long = longTasksWithin(tasks, state.tap, now);
    if (this.tracer) console.log(await this.tracer.stop(this.page, name));
    this.steps.push({
      step: name,
      ms: Math.max(0, state.painted - state.tap),
      longestTaskMs: long.longestMs,
      longTasks: long.over,
    });
    if (process.env.BENCH_MARKS) {
      // What the step waited on: each request of the page since the press, in ms after it.
      const spans = await this.page.evaluate((tap) => {
        const origin = performance.timeOrigin;
        return performance
          .getEntriesByType("resource")
          .map((r) => r as PerformanceResourceTiming)
          .filter((r) => origin + r.startTime >= tap - 5)
          .map(
            (r) =>
              `${new URL(r.name).pathname.split("/").slice(-2).join("/")} ${(origin + r.startTime - tap).toFixed(0)}-${(origin + r.responseEnd - tap).toFixed(0)}`,
          );
      }, state.tap);
      console.log(`    ${name}: ${spans.join(", ")}`);
      const listed = long.tasks.map((t) => `${t.start.toFixed(0)}+${t.ms.toFixed(0)}`);
      console.log(`    ${name}: long tasks (ms after the press + length) ${listed.join(", ") || "none"}`);
    }
  }

  /** The system back action, and the screen it returns to. */
  async back(to: Locator, what: string): Promise<void> {
    await settled(this.page);
    await this.page.goBack();
    await shownPastPopUps(this.page, to, what);
  }
}

const region = (name: string) => `section[aria-label="${name}"]`;

async function walkTouchscreen(walk: Walk): Promise<void> {
  const { page } = walk;
  await walk.step("main → user page", walk.button(/open my profile$/i), {
    all: [{ selector: ".user-page__name", text: "\\S" }],
  });
  await walk.back(walk.button("Customer Experiences"), "the main page");
  await walk.step("main → customer experiences", walk.button("Customer Experiences"), {
    all: [{ selector: ".customer-experiences__body button" }],
  });
  await walk.step("→ touchscreen replay, first screen", walk.button("Order via Touchscreen"), {
    all: [{ selector: `${region("Select your drink")} button` }],
  });
  const tiles = page
    .getByRole("region", { name: "Select your drink" })
    .getByRole("button")
    .filter({ visible: true, hasNotText: /^View More$/ });
  const first = tiles.first();
  const name = (await first.getAttribute("aria-label")) ?? "";
  if (/\$\d/.test(name)) throw new Error("tap walk: the bench's kiosk shows drinks first, not categories");
  await walk.step("touchscreen: category → drinks", first, {
    all: [{ selector: `${region("Select your drink")} button[aria-label*="$"]` }],
  });
  const drink = page
    .getByRole("region", { name: "Select your drink" })
    .getByRole("button", { name: /\$\d/ })
    .filter({ visible: true });
  await walk.step("touchscreen: drink → options", drink.first(), {
    all: [{ selector: `${region("Customize your drink")} label` }],
  });
  await walk.back(drink, "the drinks");
  await walk.back(tiles, "the categories");
  await walk.back(walk.button("Order via Mobile App"), "customer experiences");
}

async function walkMobile(walk: Walk): Promise<void> {
  const { page } = walk;
  await walk.step("→ mobile ordering menu", walk.button("Order via Mobile App"), {
    all: [{ selector: ".menu-body .category-tile" }, { selector: ".menu-body__see-all" }],
  });
  const tab = (name: string) =>
    page.getByRole("navigation", { name: "Mobile ordering" }).getByRole("button", { name });
  await walk.step("Orders tab → order history", tab("Orders"), {
    all: [{ selector: '[aria-label="Orders"] li' }],
  });
  await walk.step(
    "order → detail",
    page.getByRole("list", { name: "Orders" }).locator(".order-item__open").filter({ visible: true }),
    { all: [{ selector: ".order-detail__product" }] },
  );
  await walk.back(tab("Menu"), "the order history");
  await settled(page);
  await tab("Menu").tap();
  await walk.step("See all → product list", walk.button(/^See all/), {
    all: [{ selector: ".product-list-page .product-tile" }],
  });
  const tile = page.locator(".product-list-page .product-tile").filter({ visible: true }).first();
  const drink = (await tile.locator(".product-tile__name").textContent()) ?? "";
  await walk.step("→ product page", tile.getByRole("button", { name: drink, exact: true }), {
    all: [{ selector: ".consumables-page__name" }, { selector: ".consumables-page__buy" }],
  });
  await walk.step("Buy Now → checkout", walk.button("Buy Now"), {
    all: [{ selector: "button", text: "^Pay Now \\$" }],
  });
  await walk.step("Pay Now → confirmation", walk.button(/^Pay Now \$/), {
    all: [{ selector: '[role="dialog"]', text: "You are about to pay" }],
  });
  await walk.step(
    "Confirm → pick-up code page",
    page.getByRole("dialog", { name: "You are about to pay" }).getByRole("button", { name: "Confirm" }),
    { all: [{ selector: 'img[alt="qr code"]' }] },
  );
  // The pop-ups over the code page, whichever of them come, then back to customer experiences. The payment's
  // congratulations comes with its push, which may follow a code page that shows quickly: Close is then covered.
  const close = walk.button("Close");
  for (let i = 0; ; i++) {
    await settled(page);
    const popUp = page.getByRole("dialog").getByRole("button", { name: /^(Got it|OK|Not now|Later|Allow)/ });
    if ((await popUp.count()) > 0) await popUp.first().click();
    else if (
      await close.click({ timeout: 2_000 }).then(
        () => true,
        () => i >= 5,
      )
    )
      break;
  }
  await shownPastPopUps(page, tab("Orders"), "the mobile ordering app after the code page");
  await walk.back(walk.button("Order via Touchless"), "customer experiences");
}

async function walkTouchless(walk: Walk): Promise<void> {
  const { page } = walk;
  await walk.step("→ the tour question", walk.button("Order via Touchless"), {
    all: [{ selector: '[role="dialog"] button', text: "Take Me a Tour First" }],
  });
  await walk.step("tour → scanner", walk.button("Take Me a Tour First"), {
    all: [{ selector: "button", text: "Scanning QR Code is done" }],
  });
  await walk.step("touchless: scanner done → page in the web view", walk.button("Scanning QR Code is done"), {
    frameTitle: "Touchless ordering page",
  });
  await shown(page.getByRole("heading", { name: "Order via Touchless" }), "the touchless page");
}

export interface TapWalkOptions {
  url: string;
  session: { sealer: string; stored: StoredSession };
  kind: WalkKind;
  /** Traces each step into `dir` and says what its long tasks are made of; the waits are then no figures. */
  trace?: { dir: string; prefix: string; maps: SourceMaps | null };
}

export async function slowPhone(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** One walk on a fresh phone context: every step's wait, in the order walked. */
export async function walkTaps(browser: Browser, options: TapWalkOptions): Promise<StepTiming[]> {
  const origin = new URL(options.url).origin;
  const installed = options.kind === "installed";
  const context = await browser.newContext({
    ...PHONE,
    serviceWorkers: installed ? "allow" : "block",
    permissions: ["geolocation", "camera"],
    geolocation: { latitude: 37.7749, longitude: -122.4194 },
  });
  try {
    await storeSession(context, origin, options.session);
    await context.addInitScript({ content: WATCHER });
    if (installed) {
      const first = await context.newPage();
      await first.goto(options.url);
      const active = await first.evaluate(async () => (await navigator.serviceWorker.ready).active !== null);
      if (!active) throw new Error("tap walk: the service worker did not become active");
      await first.close();
    }
    const page = await context.newPage();
    await slowPhone(context, page);
    await page.goto(options.url);
    const { trace } = options;
    const walk = new Walk(page, trace ? new StepTracer(trace.dir, trace.prefix, trace.maps) : null);
    await shown(walk.button("Customer Experiences"), "the main page");
    await walkTouchscreen(walk);
    await walkMobile(walk);
    await walkTouchless(walk);
    return walk.steps;
  } catch (error) {
    // What the screen showed when the walk stopped, for whoever reads the failure.
    const shot = process.env.BENCH_SHOT;
    if (shot)
      await context
        .pages()
        .at(-1)
        ?.screenshot({ path: shot })
        .catch(() => {});
    throw error;
  } finally {
    await context.close();
  }
}

export interface TapFigures {
  tap_max_ms: number;
  tap_max_ms_first_use: number;
  tap_longest_task_ms: number;
}

/** Each run's steps side by side, and each step's median; the figure is the median of the runs' worst waits. */
export function tapReport(runs: Record<WalkKind, StepTiming[][]>, median: (v: number[]) => number) {
  const lines: string[] = [];
  const worstOf = (walks: StepTiming[][], of: (s: StepTiming) => number) =>
    walks.map((steps) => Math.max(...steps.map(of)));
  const worst = (kind: WalkKind) => median(worstOf(runs[kind], (s) => s.ms));
  const worstTasks = worstOf(runs.installed, (s) => s.longestTaskMs);
  const results: TapFigures = {
    tap_max_ms: Math.round(worst("installed")),
    tap_max_ms_first_use: Math.round(worst("first use")),
    tap_longest_task_ms: Math.round(median(worstTasks)),
  };
  const taskGoal = TAP_GOALS.longestTaskMs;
  for (const kind of ["installed", "first use"] as const) {
    const walks = runs[kind];
    const goal = kind === "installed" ? TAP_GOALS.installedMs : TAP_GOALS.firstUseMs;
    const figure = kind === "installed" ? results.tap_max_ms : results.tap_max_ms_first_use;
    lines.push(
      `Tap walk, ${kind} (CPU ${CPU_SLOWDOWN}x slower, slow 4G): worst wait ${figure} ms (median of ${walks.map((w) => Math.max(...w.map((s) => s.ms)).toFixed(0)).join(", ")}), goal ≤ ${goal} ms  ${figure <= goal ? "PASS" : "FAIL"}`,
    );
    if (kind === "installed") {
      const longest = results.tap_longest_task_ms;
      lines.push(
        `  longest main-thread task of a step, press to the screen at rest: ${longest} ms (median of ${worstTasks.map((v) => v.toFixed(0)).join(", ")}), goal ≤ ${taskGoal} ms  ${longest <= taskGoal ? "PASS" : "FAIL"}`,
      );
    }
    const names = walks[0]?.map((s) => s.step) ?? [];
    const each = (i: number, of: (s: StepTiming) => number) =>
      walks.map((w) => (w[i] ? of(w[i]) : Number.NaN));
    const list = (values: number[]) => `(${values.map((v) => v.toFixed(0)).join(", ")})`;
    const rows = names.map((name, i) => {
      const waits = each(i, (s) => s.ms);
      const longest = each(i, (s) => s.longestTaskMs);
      const wait = median(waits);
      const task = median(longest);
      return [
        `  ${name}`,
        `${wait.toFixed(0)} ms`,
        list(waits),
        `${task.toFixed(0)} ms`,
        list(longest),
        list(each(i, (s) => s.longTasks)),
        [wait > goal ? "over" : "", task > taskGoal ? "long task" : ""].filter(Boolean).join(", "),
      ];
    });
    lines.push(
      table([["", "wait", "each walk", "longest task", "each walk", `over ${LONG_TASK_MS} ms`, ""], ...rows]),
    );
  }
  return { results, text: lines.join("\n") };
}
