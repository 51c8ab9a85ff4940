// `npm run bench`: builds the app and a bare Preact page, serves both compressed, and measures their first
// screens on a slowed phone against demo servers of its own: with a stored session, without one, and on a
// return visit through the service worker. Exits 0 when goals are missed (it reports); non-zero only when
// the measurement itself fails, a load that painted another screen than the one it measures among them.
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { parseEnvFile, readDemoEnv } from "../server/cli";
import { type DemoServers, startDemoServers } from "../server/index";
import { type LoadResult, measureLoad, type ScriptResponse } from "./bench/browser";
import { buildApp, buildBare } from "./bench/builds";
import { measureOrderLists } from "./bench/order_list";
import { type Figures, median, scanReport, scriptKb, summarize, writeResults } from "./bench/report";
import { appTarget, measureScans, SCAN_VIDEO, ScanFailed } from "./bench/scan";
import { addToResults, benchServers } from "./bench/servers";
import { createSession, type StoredSession, sealerScript } from "./bench/session";
import { SourceMaps } from "./bench/source_maps";
import { type StaticServer, serveStatic } from "./bench/static_server";
import { tapReport, type WalkKind, walkTaps } from "./bench/taps";
import { measureTouchscreen } from "./bench/touchscreen";
import { CHROMIUM_MISSING, findChromium } from "./chromium";
import { makeQrVideo } from "./make_qr_video";

const LOADS = 7;
const SCANS = 7;
const WALKS = 3;
const FIRST_SCANS = 3;
const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

const root = resolve(import.meta.dirname, "..");
/** Set on Ctrl+C: the load in progress then fails because its browser is gone, which is no finding. */
let interruptedBy: string | null = null;
const scratch = join(root, ".bench");
/** `BENCH_TRACE=dir`: the tap walk traces each step into dir and says what its long tasks are made of. */
const traceDir = process.env.BENCH_TRACE ? resolve(process.env.BENCH_TRACE) : null;

/** The built app takes its credentials from .env.demo, the servers from readDemoEnv: they must agree. */
function demoEnvMismatch(serverEnv: Record<string, string>): string | null {
  const file = join(root, ".env.demo");
  const built = existsSync(file) ? parseEnvFile(readFileSync(file, "utf8")) : {};
  for (const key of ["VITE_BACKOFFICE_USER", "VITE_BACKOFFICE_PASSWORD", "VITE_SN_MASK"]) {
    const app = process.env[key] ?? built[key];
    if (app !== serverEnv[key]) return `${key} differs between .env.demo and the demo servers' settings`;
  }
  return null;
}

function required(env: Record<string, string>, key: string): string {
  const value = env[key];
  if (value === undefined || value === "")
    throw new Error(`${key} is not set (environment or .env.development)`);
  return value;
}

/** "First Last" as the main page greets the stored representative. */
function sessionName(stored: StoredSession): string {
  const user = JSON.parse(stored.userJson) as { firstName?: unknown; lastName?: unknown };
  if (typeof user.firstName !== "string" || typeof user.lastName !== "string") {
    throw new Error("the stored session has no first and last name");
  }
  return `${user.firstName} ${user.lastName}`;
}

function expectGzip(label: string, scripts: ScriptResponse[]): void {
  if (scripts.length === 0) throw new Error(`${label}: the first screen loaded no JavaScript`);
  const plain = scripts.filter((s) => s.encoding !== "gzip");
  if (plain.length > 0)
    throw new Error(`${label}: not gzip-compressed: ${plain.map((s) => s.url).join(", ")}`);
}

async function main(): Promise<void> {
  // `npm run bench -- --servers`: the demo servers' figures alone, without building or a browser.
  if (process.argv.includes("--servers")) return void (await benchServers(join(root, "bench-results.json")));
  // `npm run bench -- --orders`: the order list's figures alone.
  const ordersOnly = process.argv.includes("--orders");
  // `npm run bench -- --taps`: the tap walk's figures alone.
  const tapsOnly = process.argv.includes("--taps");
  // `npm run bench -- --scans`: the scanner's figures alone.
  const scansOnly = process.argv.includes("--scans");
  // `npm run bench -- --loads`: the first screen's load figures alone.
  const loadsOnly = process.argv.includes("--loads");
  const started = Date.now();
  const step = (what: string) => console.log(`[${((Date.now() - started) / 1000).toFixed(1)} s] ${what}`);
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_MISSING);

  const env = readDemoEnv(root);
  const mismatch = demoEnvMismatch(env);
  if (mismatch) throw new Error(mismatch);
  const snMask = Number(required(env, "VITE_SN_MASK"));

  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async () => {
    for (const close of cleanups.splice(0).reverse()) await close().catch(() => {});
  };
  const interrupted = (signal: NodeJS.Signals) => {
    interruptedBy = signal;
    console.error(`bench interrupted (${signal}); closing the browser and the servers`);
    void cleanUp().then(() => process.exit(130));
  };
  process.once("SIGINT", interrupted);
  process.once("SIGTERM", interrupted);

  try {
    step("starting the demo servers");
    const servers: DemoServers = await startDemoServers({
      ports: {},
      backofficeUser: required(env, "VITE_BACKOFFICE_USER"),
      backofficePassword: required(env, "VITE_BACKOFFICE_PASSWORD"),
      snMask,
    });
    cleanups.push(() => servers.close());

    step(scansOnly ? "building the app (mode demo)" : "building the app (mode demo) and the bare page");
    await buildApp(root, join(scratch, "app"), servers, traceDir !== null);
    if (!scansOnly) await buildBare(root, join(root, "scripts/bench/bare"), join(scratch, "bare"));

    if (scansOnly) {
      const app: StaticServer = await serveStatic(join(scratch, "app"));
      cleanups.push(() => app.close());
      servers.setAppOrigins([app.url]);
      step(`${SCANS} scans of a kiosk code after a warm-up scan, ${FIRST_SCANS} first scans`);
      const { results, text } = scanReport(await measureScan(servers.webUrl, app.url, executablePath));
      console.log(`\n${text}`);
      addToResults(join(root, "bench-results.json"), results);
      return;
    }

    step("signing in against the demo vendor server");
    const [stored, sealer] = await Promise.all([
      createSession({
        vendorUrl: servers.vendorUrl,
        backofficeUrl: servers.backofficeUrl,
        backofficeUser: required(env, "VITE_BACKOFFICE_USER"),
        backofficePassword: required(env, "VITE_BACKOFFICE_PASSWORD"),
      }),
      sealerScript(root),
    ]);

    const app: StaticServer = await serveStatic(join(scratch, "app"));
    cleanups.push(() => app.close());
    servers.setAppOrigins([app.url]);
    const bare: StaticServer = await serveStatic(join(scratch, "bare"));
    cleanups.push(() => bare.close());

    const browser: Browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_ARGS,
      // Closed by this script's own clean-up, in order with the servers.
      handleSIGINT: false,
      handleSIGTERM: false,
    });
    cleanups.push(() => browser.close());

    if (tapsOnly) {
      const { results, text } = await measureTapWalks(servers, env, executablePath, app.url, sealer);
      console.log(`\n${text}`);
      addToResults(join(root, "bench-results.json"), results);
      return;
    }

    if (ordersOnly) {
      const { results, text } = await measureOrderListsOf(servers, env, executablePath, app.url, sealer);
      console.log(`\n${text}`);
      addToResults(join(root, "bench-results.json"), results);
      return;
    }

    const loads = await measureLoads(browser, step, { appUrl: app.url, bareUrl: bare.url, stored, sealer });
    if (loadsOnly) {
      const { text, results } = summarize({ ...loads, scan: null });
      const { scan_to_close_ms: _scan, first_scan_ms: _firstScan, ...measured } = results;
      console.log(text);
      addToResults(join(root, "bench-results.json"), measured);
      return;
    }

    step(`${SCANS} scans of a kiosk code after a warm-up scan`);
    const scan = await measureScan(servers.webUrl, app.url, executablePath);
    step("the touchscreen replay: its JavaScript and the customize screen's option taps");
    const touchscreen = await measureTouchscreen(browser, {
      url: `${app.url}/`,
      builtDir: join(scratch, "app"),
      session: { sealer, stored },
    });

    // After every measure on the stored session: each walk starts from the servers' seeded state.
    const taps = await measureTapWalks(servers, env, executablePath, app.url, sealer);
    // Last among the browser's measures: each of its sign-ins ends the session the loads above stored.
    const orderLists = await measureOrderListsOf(servers, env, executablePath, app.url, sealer);

    const { text, results } = summarize({ ...loads, scan });
    const resultsPath = join(root, "bench-results.json");
    await writeResults(resultsPath, {
      ...results,
      ...touchscreen.results,
      ...taps.results,
      ...orderLists.results,
    });
    console.log(`${text}\n\n${touchscreen.text}\n\n${taps.text}\n\n${orderLists.text}`);
    step("the demo servers under load");
    await benchServers(resultsPath);
    console.log(`\nWrote ${resultsPath}`);
    step("done");
  } finally {
    await cleanUp();
    process.off("SIGINT", interrupted);
    process.off("SIGTERM", interrupted);
  }
}

/** The first screen's loads: warm-ups, then rounds of each kind, alternated. */
async function measureLoads(
  browser: Browser,
  step: (what: string) => void,
  options: { appUrl: string; bareUrl: string; stored: StoredSession; sealer: string },
): Promise<Omit<Figures, "scan">> {
  const greetingName = sessionName(options.stored);
  const loadApp = (): Promise<LoadResult> =>
    measureLoad(browser, {
      url: `${options.appUrl}/`,
      session: { sealer: options.sealer, stored: options.stored },
      screen: "main",
      greetingName,
    });
  const loadWelcome = (): Promise<LoadResult> =>
    measureLoad(browser, { url: `${options.appUrl}/`, session: null, screen: "welcome" });
  const loadRepeat = (): Promise<LoadResult> =>
    measureLoad(browser, {
      url: `${options.appUrl}/`,
      session: { sealer: options.sealer, stored: options.stored },
      screen: "main",
      greetingName,
      repeat: true,
    });
  const loadBare = (): Promise<LoadResult> =>
    measureLoad(browser, { url: `${options.bareUrl}/`, session: null, screen: "bare" });

  // The warm-up loads' times are thrown away; their scripts are the ones counted.
  step("warm-up loads");
  const appWarm = await loadApp();
  const welcomeWarm = await loadWelcome();
  const bareWarm = await loadBare();
  await loadRepeat();
  expectGzip("app", appWarm.scripts);
  expectGzip("app without a session", welcomeWarm.scripts);
  expectGzip("bare", bareWarm.scripts);

  step(`${LOADS} rounds of measured loads: stored session, bare, no session, return visit`);
  const times = {
    appFcp: [] as number[],
    greeting: [] as number[],
    appLcp: [] as number[],
    appTakeover: [] as number[],
    welcomeTakeover: [] as number[],
    appJsKb: [] as number[],
    welcomeJsKb: [] as number[],
  };
  const welcomeFcp: number[] = [];
  const repeatFcp: number[] = [];
  const bareFcp: number[] = [];
  let sessionKept = appWarm.sessionKept === true;
  // Alternating spreads any drift of the machine over every kind of load alike.
  for (let i = 0; i < LOADS; i++) {
    const signedIn = await loadApp();
    times.appFcp.push(signedIn.fcpMs);
    times.greeting.push(signedIn.greetingMs ?? Number.NaN);
    times.appLcp.push(signedIn.lcpMs ?? Number.NaN);
    times.appTakeover.push(signedIn.takeoverMs);
    times.appJsKb.push(scriptKb(signedIn.scripts));
    sessionKept &&= signedIn.sessionKept === true;
    bareFcp.push((await loadBare()).fcpMs);
    const welcome = await loadWelcome();
    welcomeFcp.push(welcome.fcpMs);
    times.welcomeTakeover.push(welcome.takeoverMs);
    times.welcomeJsKb.push(scriptKb(welcome.scripts));
    repeatFcp.push((await loadRepeat()).fcpMs);
  }
  if ([...times.greeting, ...times.appLcp].some(Number.isNaN)) {
    throw new Error("a load with a stored session measured no greeting or no largest paint");
  }
  return {
    appScripts: appWarm.scripts,
    welcomeScripts: welcomeWarm.scripts,
    bareScripts: bareWarm.scripts,
    ...times,
    welcomeFcp,
    repeatFcp,
    bareFcp,
    sessionKept,
  };
}

/**
 * The tap walk, installed and on first use in turn, each on a fresh sign-in of the representative with a long
 * history (the servers' seeded state again first, so every walk pays from the same balance).
 */
async function measureTapWalks(
  servers: DemoServers,
  env: Record<string, string>,
  executablePath: string,
  appUrl: string,
  sealer: string,
) {
  console.log(`the tap walk: every screen change of the three experiences, ${WALKS} times each way`);
  if (traceDir) {
    mkdirSync(traceDir, { recursive: true });
    console.log(
      `tracing each step into ${traceDir}: the waits and tasks are slowed by the tracing, no figures`,
    );
  }
  const traceMaps = traceDir ? new SourceMaps(join(scratch, "app"), root) : null;
  // A fake camera for the touchless tour's scanner; it shows no code, the tour's own button ends the scan.
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  try {
    const runs: Record<WalkKind, Awaited<ReturnType<typeof walkTaps>>[]> = { installed: [], "first use": [] };
    for (let i = 0; i < WALKS; i++) {
      for (const kind of ["installed", "first use"] as const) {
        servers.reset();
        const stored = await createSession({
          vendorUrl: servers.vendorUrl,
          backofficeUrl: servers.backofficeUrl,
          backofficeUser: required(env, "VITE_BACKOFFICE_USER"),
          backofficePassword: required(env, "VITE_BACKOFFICE_PASSWORD"),
          representative: { firstName: "Olivia", lastName: "History" },
        });
        const trace = traceDir
          ? { dir: traceDir, prefix: `${kind.replace(" ", "-")}-${i + 1}`, maps: traceMaps }
          : undefined;
        const steps = await walkTaps(browser, {
          url: `${appUrl}/`,
          session: { sealer, stored },
          kind,
          trace,
        });
        console.log(
          `  ${kind} walk ${i + 1}: ${steps.map((s) => `${s.step} ${s.ms.toFixed(0)}`).join("; ")}`,
        );
        runs[kind].push(steps);
      }
    }
    return tapReport(runs, median);
  } finally {
    await browser.close();
  }
}

/** The order list with each long history, on its representative's stored session. */
async function measureOrderListsOf(
  servers: DemoServers,
  env: Record<string, string>,
  executablePath: string,
  appUrl: string,
  sealer: string,
) {
  console.log("the order list with long histories: ticking countdowns and scrolling");
  if (traceDir) {
    mkdirSync(traceDir, { recursive: true });
    console.log(
      `tracing each scrolling pass into ${traceDir}: the frames are slowed by the tracing, no figures`,
    );
  }
  // A browser of its own, as the scans have: the loads before leave theirs busy with what they tore down.
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
    handleSIGINT: false,
    handleSIGTERM: false,
  });
  try {
    return await measureOrderLists(browser, {
      url: `${appUrl}/`,
      sealer,
      signIn: ({ firstName, lastName }) =>
        createSession({
          vendorUrl: servers.vendorUrl,
          backofficeUrl: servers.backofficeUrl,
          backofficeUser: required(env, "VITE_BACKOFFICE_USER"),
          backofficePassword: required(env, "VITE_BACKOFFICE_PASSWORD"),
          representative: { firstName, lastName },
        }),
      trace: traceDir ? { dir: traceDir, maps: new SourceMaps(join(scratch, "app"), root) } : undefined,
    });
  } finally {
    await browser.close();
  }
}

/** A kiosk's binding code on the fake camera, scanned by the app's own scanner page. */
async function measureScan(
  webUrl: string,
  appUrl: string,
  executablePath: string,
): Promise<NonNullable<Figures["scan"]>> {
  const answer = await fetch(`${webUrl}/kiosks.json`);
  if (!answer.ok) throw new Error(`kiosks.json answered HTTP ${answer.status}`);
  const kiosks = (await answer.json()) as { binding_text?: unknown }[];
  const text = kiosks[0]?.binding_text;
  if (typeof text !== "string") throw new Error("kiosks.json lists no kiosk with a binding text");
  const video = join(scratch, "kiosk.y4m");
  await makeQrVideo(text, video, SCAN_VIDEO);
  try {
    const { times, firstScans } = await measureScans({
      executablePath,
      args: CHROMIUM_ARGS,
      video,
      target: appTarget(appUrl),
      scans: SCANS,
      firstScans: FIRST_SCANS,
    });
    return { times, firstScans, video: `${SCAN_VIDEO.width}x${SCAN_VIDEO.height}` };
  } catch (error) {
    if (error instanceof ScanFailed) return { error: error.message };
    throw error;
  }
}

main().catch((error: unknown) => {
  if (interruptedBy) return;
  console.error(`bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
