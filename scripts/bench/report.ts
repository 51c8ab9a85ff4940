// The figures of one run: a table for people and a flat JSON object for tools.
import { writeFile } from "node:fs/promises";
import { CPU_SLOWDOWN, type ScriptResponse, SLOW_4G } from "./browser";

/**
 * Upper limits: a figure equal to its goal passes. The ratios are multiples of the bare page's
 * median first paint, and takeoverRatio applies both with and without a stored session.
 */
export const GOALS = {
  initialJsGzipKb: 30,
  takeoverRatio: 1.3,
  fcpRatio: 1.0,
  fcpRatioWelcome: 1.0,
  greetingRatio: 1.3,
  lcpRatio: 2.0,
  fcpRatioRepeat: 1.0,
  scanToCloseMs: 200,
  firstScanMs: 1500,
} as const;
const KB = 1024;

/** Each measured load's times, in ms from the start of its navigation. */
export interface Figures {
  /** Scripts requested before the app took over (one load's): with a stored session, without one, and the bare page's. */
  appScripts: ScriptResponse[];
  welcomeScripts: ScriptResponse[];
  /**
   * Only their total is printed, as the bare page's row; the script lists at the end cover the
   * app's two kinds of load.
   */
  bareScripts: ScriptResponse[];
  /** With a stored session: first paint, greeting with the name, largest paint. */
  appFcp: number[];
  greeting: number[];
  appLcp: number[];
  /** When the first screen first answers a tap, with a stored session and without one. */
  appTakeover: number[];
  welcomeTakeover: number[];
  /** Each load's kB of scripts requested before the app took over. */
  appJsKb: number[];
  welcomeJsKb: number[];
  welcomeFcp: number[];
  repeatFcp: number[];
  /**
   * The divisor of every ratio, so summarize needs at least one value here.
   */
  bareFcp: number[];
  /**
   * When false, summarize adds a warning at the end of the text; the figures and their marks stay
   * as they are.
   */
  sessionKept: boolean;
  /** Each measured scan, or why the page could not scan at all; null when the run measured no scans. */
  scan: { times: number[]; firstScans: number[]; video: string } | { error: string } | null;
}

/**
 * The middle value, or the mean of the two middle ones: 900, 1000, 1100 and 1300 give 1050. It
 * sorts a copy, so the caller's array keeps its run order for the lines that print each load. An
 * empty array throws, which stops the whole report rather than letting NaN into it.
 */
export function median(values: number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

/**
 * Gives a number again, so trailing zeros are lost (1.30 becomes 1.3); the text rows call toFixed
 * once more to keep their decimals.
 */
const round = (value: number, digits: number) => Number(value.toFixed(digits));
export const scriptKb = (scripts: ScriptResponse[]) => scripts.reduce((sum, s) => sum + s.bodyBytes, 0) / KB;
const kb = scriptKb;
const mark = (pass: boolean) => (pass ? "PASS" : "FAIL");
const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");

/** Rows of cells in columns, each as wide as its widest cell. */
export function table(rows: string[][]): string {
  // The first row sets the number of measured columns. A shorter row counts as empty cells there,
  // while a cell beyond the first row's length is printed without padding. No rows give an empty
  // string.
  const widths = rows[0]?.map((_, i) => Math.max(...rows.map((row) => (row[i] ?? "").length))) ?? [];
  return rows
    .map((row) =>
      row
        .map((cell, i) => cell.padEnd(widths[i] ?? 0))
        .join("  ")
        .trimEnd(),
    )
    .join("\n");
}

/**
 * These keys are the JSON's own keys, so renaming one changes the output that tools read. Times
 * are kept to 0.1 ms, sizes and ratios to two decimals.
 */
export interface Results {
  initial_js_gzip_kb: number;
  initial_js_gzip_kb_welcome: number;
  takeover_ms: number;
  takeover_ratio: number;
  takeover_ms_welcome: number;
  takeover_ratio_welcome: number;
  fcp_ms_app: number;
  fcp_ms_bare: number;
  fcp_ratio: number;
  fcp_ms_welcome: number;
  fcp_ratio_welcome: number;
  greeting_ms: number;
  greeting_ratio: number;
  lcp_ms: number;
  lcp_ratio: number;
  fcp_ms_repeat: number;
  fcp_ratio_repeat: number;
  /** Null when the page could not scan. */
  scan_to_close_ms: number | null;
  /** The welcome page's scan button to the name page on a fresh phone; null when the page could not scan. */
  first_scan_ms: number | null;
}

/**
 * Largest compressed body first, sorted on a copy. Only the path of each URL is shown, and new URL
 * needs an absolute one.
 */
function scriptLines(label: string, scripts: ScriptResponse[]): string[] {
  return [
    `${label} (gzip / raw):`,
    ...[...scripts]
      .sort((a, b) => b.bodyBytes - a.bodyBytes)
      .map(
        (s) =>
          `  ${(s.bodyBytes / KB).toFixed(2).padStart(8)} kB / ${(s.decodedBytes / KB).toFixed(2).padStart(8)} kB  ${new URL(s.url).pathname}`,
      ),
  ];
}

type ScanResults = Pick<Results, "scan_to_close_ms" | "first_scan_ms">;

/** The scanner's two figures, their table rows and the line with every run. */
function scanFigures(scan: NonNullable<Figures["scan"]>): {
  results: ScanResults;
  rows: string[][];
  line: string;
} {
  const ms = (value: number | null) => (value === null ? "none" : `${value.toFixed(1)} ms`);
  // The union has no tag field, so the presence of the arrays tells a measured scan from an error.
  // An error leaves both figures null.
  const results: ScanResults = {
    scan_to_close_ms: "times" in scan ? round(median(scan.times), 1) : null,
    first_scan_ms: "firstScans" in scan ? round(median(scan.firstScans), 1) : null,
  };
  // A null figure prints as "none" and is marked FAIL: a page that could not scan has not met the
  // goal. The empty third cell keeps these rows in line with the ratio column of summarize's
  // table.
  const rows = [
    [
      "times" in scan
        ? `scanner open to close on a kiosk code, median of ${scan.times.length}`
        : "scanner open to close on a kiosk code",
      ms(results.scan_to_close_ms),
      "",
      `<= ${GOALS.scanToCloseMs} ms`,
      mark(results.scan_to_close_ms !== null && results.scan_to_close_ms <= GOALS.scanToCloseMs),
    ],
    [
      "first scan on a fresh phone: scan button to the name page",
      ms(results.first_scan_ms),
      "",
      `<= ${GOALS.firstScanMs} ms`,
      mark(results.first_scan_ms !== null && results.first_scan_ms <= GOALS.firstScanMs),
    ],
  ];
  const line =
    "times" in scan
      ? `Scans, ms (camera ${scan.video}, CPU ${CPU_SLOWDOWN}x slower, decoder cached): ${list(scan.times)}; first scans (slow 4G too): ${list(scan.firstScans)}`
      : `Scans: the page could not scan: ${scan.error}`;
  return { results, rows, line };
}

/** The scanner's figures alone, as `npm run bench -- --scans` prints and records them. */
export function scanReport(scan: NonNullable<Figures["scan"]>): { text: string; results: ScanResults } {
  // The header has five cells like the rows, because table takes its columns from the first row.
  const { results, rows, line } = scanFigures(scan);
  return { text: [table([["", "app", "", "goal", ""], ...rows]), "", line].join("\n"), results };
}

/**
 * Turns the raw loads into rounded results first, then builds the text from those, so the table
 * and the JSON agree. It throws through median when a list of load times is empty; scans may be
 * null.
 */
export function summarize(figures: Figures): { text: string; results: Results } {
  const bareMs = median(figures.bareFcp);
  // Divides the unrounded medians and rounds once. The goal is compared with the rounded ratio:
  // over a bare paint of 1000 ms, 1304 ms gives 1.3 and passes a goal of 1.3, while 1306 ms gives
  // 1.31 and fails.
  const ratio = (values: number[]) => round(median(values) / bareMs, 2);
  const scan = figures.scan === null ? null : scanFigures(figures.scan);
  // The scan figures are null both when no scans were measured and when scanning failed. Only the
  // text tells these apart: without scans it has no scan rows, after a failure it has FAIL rows
  // and the error.
  const results: Results = {
    initial_js_gzip_kb: round(median(figures.appJsKb), 2),
    initial_js_gzip_kb_welcome: round(median(figures.welcomeJsKb), 2),
    takeover_ms: round(median(figures.appTakeover), 1),
    takeover_ratio: ratio(figures.appTakeover),
    takeover_ms_welcome: round(median(figures.welcomeTakeover), 1),
    takeover_ratio_welcome: ratio(figures.welcomeTakeover),
    fcp_ms_app: round(median(figures.appFcp), 1),
    fcp_ms_bare: round(bareMs, 1),
    fcp_ratio: ratio(figures.appFcp),
    fcp_ms_welcome: round(median(figures.welcomeFcp), 1),
    fcp_ratio_welcome: ratio(figures.welcomeFcp),
    greeting_ms: round(median(figures.greeting), 1),
    greeting_ratio: ratio(figures.greeting),
    lcp_ms: round(median(figures.appLcp), 1),
    lcp_ratio: ratio(figures.appLcp),
    fcp_ms_repeat: round(median(figures.repeatFcp), 1),
    fcp_ratio_repeat: ratio(figures.repeatFcp),
    ...(scan?.results ?? { scan_to_close_ms: null, first_scan_ms: null }),
  };
  // The count in the heading is taken from the stored-session first paints alone, so it describes
  // the other lists only if they hold as many loads.
  const n = figures.appFcp.length;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  // The goal is printed with one decimal but compared in full, so a goal with two decimals would
  // look rounded in the table.
  const ratioRow = (label: string, value: number, goal: number, app: number) => [
    label,
    ms(app),
    value.toFixed(2),
    `<= ${goal.toFixed(1)}`,
    mark(value <= goal),
  ];

  // Throughput is in bytes per second, hence the 8: 200,000 bytes/s reads as 1.6 Mbit/s. The
  // upload line below gives kbit/s instead.
  const down = (SLOW_4G.downloadThroughput * 8) / 1_000_000;
  const up = (SLOW_4G.uploadThroughput * 8) / 1_000;
  const lines = [
    "",
    `Budgets: phone 390x844 @3x, CPU ${CPU_SLOWDOWN}x slower, slow 4G (${SLOW_4G.latency} ms, ${down} Mbit/s down, ${up} kbit/s up)`,
    `Medians of ${n} loads each; ratios are over the bare page's first paint (${ms(bareMs)}).`,
    "",
    table([
      ["", "app", "ratio", "goal", ""],
      [
        "initial JS (requested before the app takes over), gzip",
        `${results.initial_js_gzip_kb.toFixed(2)} kB`,
        "",
        `<= ${GOALS.initialJsGzipKb} kB`,
        mark(results.initial_js_gzip_kb <= GOALS.initialJsGzipKb),
      ],
      ["  the same without a session", `${results.initial_js_gzip_kb_welcome.toFixed(2)} kB`, "", "", ""],
      ["  the bare page", `${round(kb(figures.bareScripts), 2).toFixed(2)} kB`, "", "", ""],
      ratioRow(
        "first screen answers a tap, stored session",
        results.takeover_ratio,
        GOALS.takeoverRatio,
        results.takeover_ms,
      ),
      ratioRow(
        "first screen answers a tap, no session",
        results.takeover_ratio_welcome,
        GOALS.takeoverRatio,
        results.takeover_ms_welcome,
      ),
      ratioRow("first paint, stored session", results.fcp_ratio, GOALS.fcpRatio, results.fcp_ms_app),
      ratioRow(
        "first paint, no session",
        results.fcp_ratio_welcome,
        GOALS.fcpRatioWelcome,
        results.fcp_ms_welcome,
      ),
      ratioRow(
        "greeting with the name painted",
        results.greeting_ratio,
        GOALS.greetingRatio,
        results.greeting_ms,
      ),
      ratioRow("largest paint of the main page", results.lcp_ratio, GOALS.lcpRatio, results.lcp_ms),
      ratioRow(
        "first paint, return visit (service worker)",
        results.fcp_ratio_repeat,
        GOALS.fcpRatioRepeat,
        results.fcp_ms_repeat,
      ),
      ...(scan?.rows ?? []),
    ]),
    "",
    "1 kB = 1024 bytes of compressed body as transferred. Each load was checked to paint the screen it measures.",
    `Loads, ms: first paint ${list(figures.appFcp)}; greeting ${list(figures.greeting)}; largest paint ${list(figures.appLcp)}`,
    `           answers a tap ${list(figures.appTakeover)}; no session ${list(figures.welcomeTakeover)}`,
    `           initial JS kB ${figures.appJsKb.map((v) => v.toFixed(2)).join(", ")}; no session ${figures.welcomeJsKb.map((v) => v.toFixed(2)).join(", ")}`,
    `           no session ${list(figures.welcomeFcp)}; return visit ${list(figures.repeatFcp)}; bare ${list(figures.bareFcp)}`,
    ...(scan ? [scan.line] : []),
    "",
    ...scriptLines("Scripts before the app takes over, stored session", figures.appScripts),
    ...scriptLines("Scripts before the app takes over, no session", figures.welcomeScripts),
  ];
  // Added after the script lists, so it is the last thing a reader sees.
  if (!figures.sessionKept) {
    lines.push(
      "",
      "WARNING: the app dropped the stored session during the load; the paint is not of the signed-in first screen.",
    );
  }
  return { text: lines.join("\n"), results };
}

/**
 * Takes further figures beside the Results keys, as long as they are flat numbers or null. An
 * existing file is replaced, and the folder must already exist. JSON has no NaN, so such a figure
 * is written as null.
 */
export async function writeResults(
  path: string,
  results: Results & Record<string, number | null>,
): Promise<void> {
  await writeFile(path, `${JSON.stringify(results, null, 2)}\n`);
}
