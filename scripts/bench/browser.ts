// One measured load: a fresh context on a slowed phone, the stored state written beforehand in the
// page's origin (and, for a return visit, the service worker installed by a first one), then what a
// person sees: the first paint, the greeting with the name, the largest paint, and which screen it was.
import type { Browser, BrowserContext, Page, Response } from "playwright-core";
import { MERCHANT_KEY, PREFERENCES_PREFIX, SEALER_GLOBAL, type StoredSession, USER_KEY } from "./session";

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/** A slow 4G phone: throughputs in bytes per second, as the protocol takes them. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1_000) / 8,
  connectionType: "cellular4g",
} as const;
export const CPU_SLOWDOWN = 4;

const FCP_TIMEOUT_MS = 30_000;
/** How long the network must stay quiet before a load counts as settled. */
const QUIET_MS = 1_000;
const IDLE_TIMEOUT_MS = 45_000;
const SETUP_PATH = "/__bench_setup__";

/** What a load can show; each measured load names the one it means to measure. */
export type Screen = "main" | "welcome" | "bare";
type Seen = Screen | "blank" | "loading" | "error" | "other";

export interface ScriptResponse {
  url: string;
  encoding: string;
  bodyBytes: number; // as transferred (compressed)
  decodedBytes: number;
}

export interface LoadResult {
  fcpMs: number;
  /** When the main page's greeting with the representative's name was painted; null on other screens. */
  greetingMs: number | null;
  /** The largest contentful paint of the screen, once the load has settled. */
  lcpMs: number | null;
  /**
   * When the first screen first answers a tap: the end of the task in which the app drew over it (its root
   * then carries the theme's colours); the first paint for a page with no first screen of its own.
   */
  takeoverMs: number;
  /** The scripts whose request started before the app took the first screen over. */
  scripts: ScriptResponse[];
  /** Whether the stored user was still there once the page settled (the app drops one it cannot read). */
  sessionKept: boolean | null;
}

export interface LoadOptions {
  url: string;
  /** The app's secure store as a classic script, and the state to store with it; null for no session. */
  session: { sealer: string; stored: StoredSession } | null;
  /** The screen the load must paint first and keep; a load that paints another one fails. */
  screen: Screen;
  /** The name the main page's greeting must show. */
  greetingName?: string;
  /** A return visit: a first visit installs the service worker, and the measured one goes through it. */
  repeat?: boolean;
}

/** A load that painted a screen other than the one it was meant to measure: an error, not a figure. */
export class WrongScreen extends Error {
  override readonly name = "WrongScreen";
}

/**
 * Writes the stored session from a blank page of the same origin, so nothing of the app is loaded or
 * cached. The baseline goes through the same step with nothing to write, so both loads start alike.
 */
export async function storeSession(
  context: BrowserContext,
  origin: string,
  session: LoadOptions["session"],
): Promise<void> {
  const page = await context.newPage();
  try {
    await page.route(`${origin}${SETUP_PATH}`, (route) =>
      route.fulfill({ contentType: "text/html", body: "<!doctype html><title>setup</title>" }),
    );
    await page.goto(`${origin}${SETUP_PATH}`);
    if (!session) return;
    await page.addScriptTag({ content: session.sealer });
    const check = await page.evaluate(
      async ({ global, prefix, userKey, merchantKey, userJson, merchantJson }) => {
        type Sealer = { seal(plain: string): Promise<string>; open(sealed: string): Promise<string> };
        const store = (window as unknown as Record<string, Sealer | undefined>)[global];
        if (!store) throw new Error("the secure store script did not load");
        const sealed = await store.seal(userJson);
        localStorage.setItem(prefix + userKey, sealed);
        localStorage.setItem(prefix + merchantKey, merchantJson);
        return { sealed, opened: await store.open(sealed) };
      },
      {
        global: SEALER_GLOBAL,
        prefix: PREFERENCES_PREFIX,
        userKey: USER_KEY,
        merchantKey: MERCHANT_KEY,
        userJson: session.stored.userJson,
        merchantJson: session.stored.merchantJson,
      },
    );
    if (check.opened !== session.stored.userJson)
      throw new Error("the sealed session does not open to itself");
    if (check.sealed.includes(JSON.parse(session.stored.userJson).accessToken)) {
      throw new Error("the sealed session carries the access token in the clear");
    }
  } finally {
    await page.close();
  }
}

/**
 * Counts requests in flight; an event stream stays open for the whole visit, so it stops counting once
 * its headers arrive.
 */
export function trackNetwork(page: Page) {
  const inFlight = new Set<unknown>();
  let lastChange = Date.now();
  const settle = (request: unknown) => {
    if (inFlight.delete(request)) lastChange = Date.now();
  };
  page.on("request", (request) => {
    if (request.resourceType() === "eventsource" || request.resourceType() === "websocket") return;
    inFlight.add(request);
    lastChange = Date.now();
  });
  page.on("response", (response) => {
    if ((response.headers()["content-type"] ?? "").includes("text/event-stream")) settle(response.request());
  });
  page.on("requestfinished", settle);
  page.on("requestfailed", settle);
  return {
    async idle(): Promise<void> {
      const deadline = Date.now() + IDLE_TIMEOUT_MS;
      while (inFlight.size > 0 || Date.now() - lastChange < QUIET_MS) {
        if (Date.now() > deadline) {
          throw new Error(
            `the network did not go quiet within ${IDLE_TIMEOUT_MS} ms (${inFlight.size} in flight)`,
          );
        }
        await new Promise((done) => setTimeout(done, 100));
      }
    },
  };
}

interface ProbeState {
  screens: { t: number; screen: Seen }[];
  fcp: number | null;
  greeting: number | null;
  lcp: { t: number; inMain: boolean } | null;
  takeover: number | null;
}

/**
 * Watches the document from before its first byte is parsed: which screen it shows after each change,
 * the first contentful paint, the largest one, and the frame that first shows the greeting's name.
 * Plain script text: a function handed to the page would carry the helpers the TypeScript loader adds.
 */
function probeScript(greetingName: string | null): string {
  return `(() => {
  const greetingName = ${JSON.stringify(greetingName)};
  const state = { screens: [], fcp: null, greeting: null, lcp: null, takeover: null };
  window.__benchProbe = state;
  const classify = () => {
    if (document.querySelector(".main-page")) return "main";
    if (document.querySelector(".welcome-scan")) return "welcome";
    if (document.querySelector(".lazy-page, .lazy-page-failed")) return "loading";
    if (document.querySelector(".startup-message")) return "error";
    if (document.querySelector("#app > main")) return "bare";
    const app = document.getElementById("app");
    return app === null || app.textContent.trim() === "" ? "blank" : "other";
  };
  const named = () => {
    const heading = document.querySelector(".main-page__name");
    return greetingName !== null && heading !== null &&
      heading.textContent.replaceAll("\\u200B", "").includes(greetingName);
  };
  let greetingSeen = false;
  let takeoverSeen = false;
  new MutationObserver(() => {
    if (!takeoverSeen && document.querySelector(".app-root[style]")) {
      takeoverSeen = true;
      // Its handlers are in place once the drawing's task ends; a tap is handled from then on.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { state.takeover = performance.now(); };
      channel.port2.postMessage(0);
    }
    const screen = classify();
    const last = state.screens[state.screens.length - 1];
    if (!last || last.screen !== screen) state.screens.push({ t: performance.now(), screen });
    if (!greetingSeen && named()) {
      greetingSeen = true;
      // The frame with the change renders after this frame callback; a task posted from it runs once
      // that frame's rendering is done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => { state.greeting = performance.now(); };
        channel.port2.postMessage(0);
      });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  new PerformanceObserver((list) => {
    const entry = list.getEntriesByName("first-contentful-paint")[0];
    if (entry) state.fcp = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      state.lcp = { t: entry.startTime, inMain: entry.element ? entry.element.closest(".main-page") !== null : false };
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
})();`;
}

async function readProbe(page: Page): Promise<ProbeState> {
  return page.evaluate(() => (window as unknown as { __benchProbe: ProbeState }).__benchProbe);
}

async function waitForFcp(page: Page): Promise<number> {
  const deadline = Date.now() + FCP_TIMEOUT_MS;
  for (;;) {
    const fcp = (await readProbe(page)).fcp;
    if (fcp !== null) return fcp;
    if (Date.now() > deadline) throw new Error(`no first contentful paint within ${FCP_TIMEOUT_MS} ms`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/** The screen shown at the first paint, and every other one shown at any time. */
function checkScreens(state: ProbeState, fcp: number, expected: Screen, url: string): void {
  const atPaint = state.screens.filter((s) => s.t <= fcp).at(-1)?.screen ?? "blank";
  const shown = [...new Set(state.screens.map((s) => s.screen))].filter((s) => s !== "blank");
  const timeline = state.screens.map((s) => `${s.screen} at ${s.t.toFixed(0)} ms`).join(", ");
  if (atPaint !== expected) {
    throw new WrongScreen(`${url}: meant to paint ${expected} first, painted ${atPaint} (${timeline})`);
  }
  const others = shown.filter((s) => s !== expected);
  if (others.length > 0) {
    throw new WrongScreen(
      `${url}: meant to show ${expected} only, also showed ${others.join(", ")} (${timeline})`,
    );
  }
}

function isScript(response: Response): boolean {
  const type = response.headers()["content-type"] ?? "";
  return response.request().resourceType() === "script" || /javascript|ecmascript/.test(type);
}

/** A slowed phone for `page`: its CPU and its network. */
async function slowDown(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
}

/** A first visit at full speed that leaves the service worker installed, its shell cached. */
async function installServiceWorker(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  try {
    await page.goto(url);
    const installed = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active !== null;
    });
    if (!installed) throw new Error(`${url}: the service worker did not become active`);
  } finally {
    await page.close();
  }
}

export async function measureLoad(browser: Browser, options: LoadOptions): Promise<LoadResult> {
  const origin = new URL(options.url).origin;
  // Only a return visit lets the worker in: on a first visit it would fetch the whole shell meanwhile.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: options.repeat ? "allow" : "block" });
  try {
    await storeSession(context, origin, options.session);
    if (options.repeat) await installServiceWorker(context, options.url);
    const page = await context.newPage();
    await page.addInitScript({ content: probeScript(options.greetingName ?? null) });
    await slowDown(context, page);
    const network = trackNetwork(page);
    const encodings = new Map<string, string>();
    page.on("response", (response) => {
      if (isScript(response))
        encodings.set(response.url(), response.headers()["content-encoding"] ?? "identity");
    });

    const response = await page.goto(options.url, { waitUntil: "commit" });
    if (!response?.ok()) throw new Error(`${options.url} answered HTTP ${response?.status() ?? "nothing"}`);
    const fcpMs = await waitForFcp(page);
    await page.waitForLoadState("load");
    await network.idle();
    const state = await readProbe(page);
    checkScreens(state, fcpMs, options.screen, options.url);
    if (options.greetingName !== undefined && state.greeting === null) {
      throw new WrongScreen(`${options.url}: the greeting never showed “${options.greetingName}”`);
    }
    if (options.screen === "main" && state.lcp !== null && !state.lcp.inMain) {
      throw new WrongScreen(`${options.url}: the largest paint is not on the main page`);
    }
    if (process.env.BENCH_MARKS) {
      // Where the time of one load went: the app's start-up marks and each resource's span.
      const timeline = await page.evaluate(() =>
        [
          ...performance.getEntriesByType("mark").map((m) => `${m.name} ${m.startTime.toFixed(0)}`),
          ...performance
            .getEntriesByType("resource")
            .map(
              (r) =>
                `${r.name.split("/").pop()} ${r.startTime.toFixed(0)}-${(r as PerformanceResourceTiming).responseEnd.toFixed(0)}`,
            ),
        ].join("\n"),
      );
      console.log(
        `${options.url} ${options.screen}${options.repeat ? " (return visit)" : ""}: fcp ${fcpMs.toFixed(0)}, takeover ${state.takeover?.toFixed(0) ?? "-"}, greeting ${state.greeting?.toFixed(0) ?? "-"}, lcp ${state.lcp?.t.toFixed(0) ?? "-"}\n${timeline}\n`,
      );
    }
    if (options.screen !== "bare" && state.takeover === null) {
      throw new WrongScreen(`${options.url}: the app never took the first screen over`);
    }
    const takeoverMs = state.takeover ?? fcpMs;
    const scripts = await page.evaluate(
      (until) =>
        performance
          .getEntriesByType("resource")
          .map((entry) => entry as PerformanceResourceTiming)
          .filter((entry) => /\.m?js$/.test(new URL(entry.name).pathname) && entry.startTime <= until)
          .map((entry) => ({
            url: entry.name,
            bodyBytes: entry.encodedBodySize,
            decodedBytes: entry.decodedBodySize,
          })),
      takeoverMs,
    );
    const sessionKept = options.session
      ? await page.evaluate((key) => localStorage.getItem(key) !== null, PREFERENCES_PREFIX + USER_KEY)
      : null;
    return {
      fcpMs,
      greetingMs: state.greeting,
      lcpMs: state.lcp?.t ?? null,
      takeoverMs,
      scripts: scripts.map((s) => ({ ...s, encoding: encodings.get(s.url) ?? "identity" })),
      sessionKept,
    };
  } finally {
    await context.close();
  }
}
