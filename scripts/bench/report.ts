// The figures of one run: a table for people and a flat JSON object for tools.
import { writeFile } from "node:fs/promises";
import { CPU_SLOWDOWN, type ScriptResponse, SLOW_4G } from "./browser";

export const GOALS = { initialJsGzipKb: 60, fcpRatio: 1.3, scanToCloseMs: 300 } as const;
const KB = 1024;

export interface Figures {
  appScripts: ScriptResponse[];
  bareScripts: ScriptResponse[];
  appFcp: number[];
  bareFcp: number[];
  sessionKept: boolean;
  /** Each measured scan, or why the page could not scan at all. */
  scan: { times: number[]; video: string } | { error: string };
}

export function median(values: number[]): number {
  if (values.length === 0) throw new Error("median of no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

const round = (value: number, digits: number) => Number(value.toFixed(digits));
const kb = (scripts: ScriptResponse[]) => scripts.reduce((sum, s) => sum + s.bodyBytes, 0) / KB;
const mark = (pass: boolean) => (pass ? "PASS" : "FAIL");

function table(rows: string[][]): string {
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

export interface Results {
  initial_js_gzip_kb: number;
  fcp_ms_app: number;
  fcp_ms_bare: number;
  fcp_ratio: number;
  /** Null when the page could not scan. */
  scan_to_close_ms: number | null;
}

export function summarize(figures: Figures): { text: string; results: Results } {
  const appKb = kb(figures.appScripts);
  const bareKb = kb(figures.bareScripts);
  const appMs = median(figures.appFcp);
  const bareMs = median(figures.bareFcp);
  const ratio = appMs / bareMs;
  const scanMs = "times" in figures.scan ? median(figures.scan.times) : null;
  const results: Results = {
    initial_js_gzip_kb: round(appKb, 2),
    fcp_ms_app: round(appMs, 1),
    fcp_ms_bare: round(bareMs, 1),
    fcp_ratio: round(ratio, 2),
    scan_to_close_ms: scanMs === null ? null : round(scanMs, 1),
  };
  const scanLabel =
    "times" in figures.scan
      ? `scanner open to close on a kiosk code, median of ${figures.scan.times.length}`
      : "scanner open to close on a kiosk code";

  const down = (SLOW_4G.downloadThroughput * 8) / 1_000_000;
  const up = (SLOW_4G.uploadThroughput * 8) / 1_000;
  const lines = [
    "",
    `Budgets: phone 390x844 @3x, CPU ${CPU_SLOWDOWN}x slower, slow 4G (${SLOW_4G.latency} ms, ${down} Mbit/s down, ${up} kbit/s up)`,
    "",
    table([
      ["", "app", "bare", "goal", ""],
      [
        "initial JS of the first screen, gzip",
        `${results.initial_js_gzip_kb.toFixed(2)} kB`,
        `${round(bareKb, 2).toFixed(2)} kB`,
        `<= ${GOALS.initialJsGzipKb} kB`,
        mark(results.initial_js_gzip_kb <= GOALS.initialJsGzipKb),
      ],
      [
        `first contentful paint, median of ${figures.appFcp.length}`,
        `${results.fcp_ms_app.toFixed(1)} ms`,
        `${results.fcp_ms_bare.toFixed(1)} ms`,
        "",
        "",
      ],
      [
        "paint ratio app/bare",
        results.fcp_ratio.toFixed(2),
        "",
        `<= ${GOALS.fcpRatio}`,
        mark(results.fcp_ratio <= GOALS.fcpRatio),
      ],
      [
        scanLabel,
        results.scan_to_close_ms === null ? "none" : `${results.scan_to_close_ms.toFixed(1)} ms`,
        "",
        `<= ${GOALS.scanToCloseMs} ms`,
        mark(results.scan_to_close_ms !== null && results.scan_to_close_ms <= GOALS.scanToCloseMs),
      ],
    ]),
    "",
    "1 kB = 1024 bytes of compressed body as transferred; the app's paint is of its first screen with a stored session.",
    `FCP loads, ms: app ${figures.appFcp.map((v) => v.toFixed(0)).join(", ")}; bare ${figures.bareFcp.map((v) => v.toFixed(0)).join(", ")}`,
    "times" in figures.scan
      ? `Scans, ms (camera ${figures.scan.video}, CPU ${CPU_SLOWDOWN}x slower, decoder cached): ${figures.scan.times.map((v) => v.toFixed(0)).join(", ")}`
      : `Scans: the page could not scan: ${figures.scan.error}`,
    "",
    "Scripts of the app's first screen (gzip / raw):",
    ...[...figures.appScripts]
      .sort((a, b) => b.bodyBytes - a.bodyBytes)
      .map(
        (s) =>
          `  ${(s.bodyBytes / KB).toFixed(2).padStart(8)} kB / ${(s.decodedBytes / KB).toFixed(2).padStart(8)} kB  ${new URL(s.url).pathname}`,
      ),
  ];
  if (!figures.sessionKept) {
    lines.push(
      "",
      "WARNING: the app dropped the stored session during the load; the paint is not of the signed-in first screen.",
    );
  }
  return { text: lines.join("\n"), results };
}

export async function writeResults(path: string, results: Results): Promise<void> {
  await writeFile(path, `${JSON.stringify(results, null, 2)}\n`);
}
