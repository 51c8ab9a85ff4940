// The order list with a long history on a slowed phone: how many DOM nodes the page holds once every page of
// the history is loaded, how busy the main thread is while the countdowns tick, and the longest gap between
// frames while the list scrolls. The journey that guards the list's drawing measures with the same code.
import type { Browser, CDPSession, Page } from "playwright-core";
import { CPU_SLOWDOWN, PHONE, storeSession } from "./browser";
import type { StoredSession } from "./session";
import type { SourceMaps } from "./source_maps";
import { StepTracer } from "./trace_tasks";

export const ORDER_LIST_GOALS = { domNodes: 1000, busyPercent: 10, maxFrameGapMs: 50 } as const;
/** The demo server seeds these representatives with the history of the size they name. */
export const ORDER_LIST_HISTORIES = [
  { firstName: "Bench", lastName: "Thousand", orders: 1000 },
  { firstName: "Bench", lastName: "Fivethousand", orders: 5000 },
] as const;
const TICKING_MS = 10_000;
const SCROLLING_MS = 2_000;
/** A brisk flick: about twenty entries a second. */
const SCROLL_PX_PER_MS = 4;
const LOAD_TIMEOUT_MS = 150_000;
const STEP_TIMEOUT_MS = 20_000;

export interface OrderListFigures {
  orders_dom_nodes: number;
  orders_busy_percent: number;
  orders_max_frame_gap_ms: number;
}

const SCROLLER = ".order-body";

/** Scrolls to the end until the entry of the last order is drawn, which loads every page on the way. */
async function loadEveryPage(page: Page, orders: number): Promise<void> {
  const last = page.getByRole("list", { name: "Orders" }).locator(`li[data-index="${orders - 1}"]`);
  const deadline = Date.now() + LOAD_TIMEOUT_MS;
  while ((await last.count()) === 0) {
    if (Date.now() > deadline) {
      const shown = await page.locator(`${SCROLLER} li[data-index]`).last().getAttribute("data-index");
      throw new Error(
        `order list: ${orders} orders did not load within ${LOAD_TIMEOUT_MS} ms (last: ${shown})`,
      );
    }
    await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(100);
  }
}

/** The main thread's busy time so far, in seconds, from the browser's own task accounting. */
async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const task = metrics.find((m) => m.name === "TaskDuration");
  if (!task) throw new Error("order list: the browser reports no TaskDuration");
  return task.value;
}

/**
 * Counts frame gaps from the page's own frames until told to stop; given as text, since the script runner
 * would wrap named functions in a helper the page does not have.
 */
const START_FRAME_METER = `(el) => {
  let last = null;
  let gap = 0;
  let running = true;
  const from = el.scrollTop;
  const frame = (now) => {
    if (last !== null) gap = Math.max(gap, now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.__benchFrameMeter = () => { running = false; return [gap, el.scrollTop - from]; };
}`;

/** Where the scrolling passes start, as shares of the list's height: its top, then parts not drawn yet. */
const PASS_STARTS = [0, 0.4, 0.8];
const PASS_SETTLE_MS = 500;

/**
 * The longest gap between frames while the list is scrolled down at a steady speed by input, as a finger or a
 * wheel does: the browser's own scrolling, so the list meets the input and the frames a phone would give it.
 */
async function scrollingFrameGap(page: Page, cdp: CDPSession): Promise<number> {
  const list = page.locator(SCROLLER);
  await list.evaluate(`(${START_FRAME_METER})(document.querySelector(${JSON.stringify(SCROLLER)}))`);
  const box = await list.boundingBox();
  if (!box) throw new Error("order list: the list is not on screen");
  const distance = SCROLLING_MS * SCROLL_PX_PER_MS;
  await cdp.send("Input.synthesizeScrollGesture", {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -distance,
    speed: SCROLL_PX_PER_MS * 1000,
    // Wheel input: the browser's synthetic touch drag does not scroll this list in the headless browser.
    gestureSourceType: "mouse",
    preventFling: true,
  });
  const [gap, scrolled] = await page.evaluate<[number, number]>("window.__benchFrameMeter()");
  // A list that did not move measured nothing.
  if (scrolled < distance / 2) {
    throw new Error(`order list: the list scrolled ${Math.round(scrolled)} px of ${distance}`);
  }
  return gap;
}

const nodeCount = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);

export interface OrderListMeasure {
  figures: OrderListFigures;
  /** The longest frame gap of each scrolling pass; the figure is the worst of them. */
  passGapsMs: number[];
}

/**
 * On a page that shows the orders tab of a history of `orders` orders: loads every page, then at the slowed
 * CPU lets the countdowns at the top tick for ten seconds and the wheel scrolls it down for two seconds three
 * times, from the top and from two places further down. A person feels the worst stall: that is the figure.
 */
export async function measureOrderList(
  page: Page,
  orders: number,
  tracer: StepTracer | null = null,
): Promise<OrderListMeasure> {
  await page
    .getByRole("list", { name: "Orders" })
    .getByRole("listitem")
    .first()
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  await loadEveryPage(page, orders);
  await page.locator(SCROLLER).evaluate((el) => el.scrollTo(0, 0));
  await page
    .getByText(/Please pick up in/)
    .first()
    .waitFor({ timeout: STEP_TIMEOUT_MS });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const before = await taskSeconds(cdp);
    const started = performance.now();
    await page.waitForTimeout(TICKING_MS);
    const busy = (await taskSeconds(cdp)) - before;
    const elapsedSeconds = (performance.now() - started) / 1000;
    let nodes = await nodeCount(page);
    const height = await page.locator(SCROLLER).evaluate((el) => el.scrollHeight);
    const passGapsMs: number[] = [];
    for (const share of PASS_STARTS) {
      // The jump to the pass's start draws a whole screen at once, which is no scrolling: it settles first.
      const fromPx = Math.round(height * share);
      await page.locator(SCROLLER).evaluate((el, top) => el.scrollTo(0, top), fromPx);
      await page.waitForTimeout(PASS_SETTLE_MS);
      await tracer?.start(page);
      passGapsMs.push(Math.round(await scrollingFrameGap(page, cdp)));
      if (tracer) console.log(await tracer.stop(page, `scrolling from ${Math.round(share * 100)} %`));
      nodes = Math.max(nodes, await nodeCount(page));
    }
    return {
      figures: {
        orders_dom_nodes: nodes,
        orders_busy_percent: Math.round((busy / elapsedSeconds) * 1000) / 10,
        orders_max_frame_gap_ms: Math.max(...passGapsMs),
      },
      passGapsMs,
    };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

export interface OrderListBenchOptions {
  /** The built app, served compressed. */
  url: string;
  /** The secure store's script. */
  sealer: string;
  /** A fresh session of the representative: taken just before its history is measured, as it ends the one before. */
  signIn(representative: (typeof ORDER_LIST_HISTORIES)[number]): Promise<StoredSession>;
  /** Traces each scrolling pass into `dir` and says what its long tasks are made of; the gaps are then no figures. */
  trace?: { dir: string; maps: SourceMaps | null };
}

/** Each history on a fresh phone context with its representative's stored session. */
export async function measureOrderLists(browser: Browser, options: OrderListBenchOptions) {
  const origin = new URL(options.url).origin;
  // The first history's figures under the names the budget gives; the others' with their size after them.
  const results: Record<string, number> = {};
  const lines: string[] = [
    `Order list at CPU ÷${CPU_SLOWDOWN} (ticking ${TICKING_MS / 1000} s, scrolling ${SCROLLING_MS / 1000} s ${PASS_STARTS.length} times):`,
  ];
  const pass = (ok: boolean) => (ok ? "PASS" : "FAIL");
  for (const [i, history] of ORDER_LIST_HISTORIES.entries()) {
    const stored = await options.signIn(history);
    const context = await browser.newContext({
      ...PHONE,
      serviceWorkers: "block",
      permissions: ["geolocation"],
      geolocation: { latitude: 37.7749, longitude: -122.4194 },
    });
    try {
      await storeSession(context, origin, { sealer: options.sealer, stored });
      const page = await context.newPage();
      // The whole visit at the slowed CPU: the list's pages are drawn on the phone that scrolls them.
      const slow = await context.newCDPSession(page);
      await slow.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
      await page.goto(options.url);
      await page.getByRole("button", { name: "Customer Experiences" }).click({ timeout: STEP_TIMEOUT_MS });
      await page.getByRole("button", { name: "Order via Mobile App" }).click({ timeout: STEP_TIMEOUT_MS });
      await page
        .getByRole("navigation", { name: "Mobile ordering" })
        .getByRole("button", { name: "Orders" })
        .click({ timeout: STEP_TIMEOUT_MS });
      const { trace } = options;
      const tracer = trace ? new StepTracer(trace.dir, `orders-${history.orders}`, trace.maps) : null;
      const { figures, passGapsMs } = await measureOrderList(page, history.orders, tracer);
      const suffix = i === 0 ? "" : `_at_${history.orders}`;
      for (const [name, value] of Object.entries(figures)) results[`${name}${suffix}`] = value;
      lines.push(
        `  ${history.orders} orders: ${figures.orders_dom_nodes} DOM nodes (goal ≤ ${ORDER_LIST_GOALS.domNodes}) ${pass(figures.orders_dom_nodes <= ORDER_LIST_GOALS.domNodes)}, ` +
          `busy ${figures.orders_busy_percent} % (goal ≤ ${ORDER_LIST_GOALS.busyPercent}) ${pass(figures.orders_busy_percent <= ORDER_LIST_GOALS.busyPercent)}, ` +
          `longest frame gap ${figures.orders_max_frame_gap_ms} ms (worst of ${passGapsMs.join(", ")}; goal ≤ ${ORDER_LIST_GOALS.maxFrameGapMs}) ${pass(figures.orders_max_frame_gap_ms <= ORDER_LIST_GOALS.maxFrameGapMs)}`,
      );
    } finally {
      await context.close();
    }
  }
  return { results, text: lines.join("\n") };
}
