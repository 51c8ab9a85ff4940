// One measured load: a fresh context on a slowed phone, the stored state written beforehand in the
// page's origin, then the first contentful paint and, when asked, the JavaScript the first screen pulled.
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
/** How long the network must stay quiet before the first screen counts as loaded. */
const QUIET_MS = 1_000;
const IDLE_TIMEOUT_MS = 45_000;
const SETUP_PATH = "/__bench_setup__";

export interface ScriptResponse {
  url: string;
  encoding: string;
  bodyBytes: number; // as transferred (compressed)
  decodedBytes: number;
}

export interface LoadResult {
  fcpMs: number;
  scripts: ScriptResponse[] | null;
  /** Whether the stored user was still there once the page settled (the app drops one it cannot read). */
  sessionKept: boolean | null;
}

export interface LoadOptions {
  url: string;
  /** The app's secure store as a classic script, and the state to store with it; null for no session. */
  session: { sealer: string; stored: StoredSession } | null;
  collectScripts: boolean;
}

/**
 * Writes the stored session from a blank page of the same origin, so nothing of the app is loaded or
 * cached. The baseline goes through the same step with nothing to write, so both loads start alike.
 */
async function storeSession(context: BrowserContext, origin: string, session: LoadOptions["session"]) {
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

function waitForFcp(page: Page): Promise<number> {
  return page.evaluate(
    (timeoutMs) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no first contentful paint within ${timeoutMs} ms`)),
          timeoutMs,
        );
        new PerformanceObserver((list, observer) => {
          const entry = list.getEntriesByName("first-contentful-paint")[0];
          if (!entry) return;
          clearTimeout(timer);
          observer.disconnect();
          resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
    FCP_TIMEOUT_MS,
  );
}

/**
 * Counts requests in flight; an event stream stays open for the whole visit, so it stops counting once
 * its headers arrive.
 */
function trackNetwork(page: Page) {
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

function isScript(response: Response): boolean {
  const type = response.headers()["content-type"] ?? "";
  return response.request().resourceType() === "script" || /javascript|ecmascript/.test(type);
}

export async function measureLoad(browser: Browser, options: LoadOptions): Promise<LoadResult> {
  const origin = new URL(options.url).origin;
  // A service worker would start fetching the whole shell for later; the first screen is what is measured.
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  try {
    await storeSession(context, origin, options.session);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", SLOW_4G);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const network = options.collectScripts ? trackNetwork(page) : null;
    const pending: Promise<ScriptResponse>[] = [];
    if (options.collectScripts) {
      page.on("response", (response) => {
        if (!isScript(response)) return;
        pending.push(
          (async () => {
            const [sizes, body] = await Promise.all([response.request().sizes(), response.body()]);
            return {
              url: response.url(),
              encoding: response.headers()["content-encoding"] ?? "identity",
              bodyBytes: sizes.responseBodySize,
              decodedBytes: body.length,
            };
          })(),
        );
      });
    }

    const response = await page.goto(options.url, { waitUntil: "commit" });
    if (!response?.ok()) throw new Error(`${options.url} answered HTTP ${response?.status() ?? "nothing"}`);
    const fcpMs = await waitForFcp(page);
    if (process.env.BENCH_MARKS) {
      // Where the time of one load went: the app's start-up marks and each resource's end.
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
      console.log(`${options.url} fcp ${fcpMs.toFixed(0)}\n${timeline}`);
    }
    if (!network) return { fcpMs, scripts: null, sessionKept: null };

    await page.waitForLoadState("load");
    await network.idle();
    const scripts = await Promise.all(pending);
    const sessionKept = options.session
      ? await page.evaluate((key) => localStorage.getItem(key) !== null, PREFERENCES_PREFIX + USER_KEY)
      : null;
    return { fcpMs, scripts, sessionKept };
  } finally {
    await context.close();
  }
}
