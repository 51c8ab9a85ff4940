// Every test: type check, lint, unit and component tests, browser journeys. Ends with one line
// "N passed, N failed" that adds up the suites from the runners' own reports.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync } from "node:fs";
import { basename, join, resolve } from "node:path";
import { CHROMIUM_MISSING, findChromium } from "./chromium";
import { removeFinishedRuns } from "./run_folders";

const root = resolve(import.meta.dirname, "..");
// This run's own folder: a run beside it neither clears nor overwrites its reports.
const results = join(root, "test-results");
/**
 * The name has to keep the form "<kind>-<pid>": removeFinishedRuns reads the process number from
 * it to tell whether the owner still runs.
 */
const reports = join(results, `reports-${process.pid}`);
removeFinishedRuns(results, "reports", basename(reports));
mkdirSync(reports, { recursive: true });
const ci = process.env.CI === "true";

/**
 * The type check and the lint count as one each, the runners' suites test by test.
 */
let passed = 0;
let failed = 0;
const problems: string[] = [];

function run(label: string, command: string, args: string[], env: Record<string, string> = {}): boolean {
  console.log(`\n▶ ${label}`);
  // `status` is null when the command could not be started or was ended by a signal, so both count
  // as not ok.
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  const ok = result.status === 0;
  if (!ok) problems.push(label);
  return ok;
}

function check(label: string, command: string, args: string[]): void {
  if (run(label, command, args)) passed++;
  else failed++;
}

check("type check", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]);
check("lint", "npm", ["run", "lint"]);

const vitestReport = join(reports, "vitest.json");
/**
 * The output goes straight to the terminal and cannot be read here, so a second reporter writes
 * the counts to a file.
 */
const vitestOk = run("unit and component tests", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestReport}`,
]);
if (existsSync(vitestReport)) {
  const report = JSON.parse(readFileSync(vitestReport, "utf8")) as {
    numPassedTests: number;
    numFailedTests: number;
    numFailedTestSuites?: number;
  };
  passed += report.numPassedTests;
  // A run can fail without a failed test, for instance when a test file does not load: that adds
  // 1. With 3 failed tests it adds just the 3.
  failed += report.numFailedTests + (vitestOk || report.numFailedTests > 0 ? 0 : 1);
} else if (!vitestOk) {
  failed++;
}

const chromium = findChromium();
if (!chromium) {
  console.log(`\n${CHROMIUM_MISSING}`);
  // Without a browser the journeys are skipped on a developer's machine, but count as a failure in
  // CI.
  if (ci) {
    problems.push("browser journeys (no Chromium)");
    failed++;
  } else {
    console.log("Browser journeys skipped.");
  }
} else {
  const playwrightReport = join(reports, "playwright.json");
  const e2eOk = run("browser journeys", "npx", ["playwright", "test"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightReport,
    CHROMIUM_PATH: chromium,
  });
  if (existsSync(playwrightReport)) {
    const report = JSON.parse(readFileSync(playwrightReport, "utf8")) as {
      stats: { expected: number; unexpected: number; flaky: number };
      errors?: unknown[];
    };
    // A flaky test failed first and passed on a retry, so it counts as passed.
    passed += report.stats.expected + report.stats.flaky;
    failed += report.stats.unexpected + (report.errors?.length ?? 0);
    // A failed run whose report shows neither a failed test nor an error still adds 1, so the last
    // line cannot say "0 failed".
    if (!e2eOk && report.stats.unexpected === 0 && (report.errors?.length ?? 0) === 0) failed++;
  } else if (!e2eOk) {
    failed++;
  }
}

if (problems.length > 0) console.log(`\nFailed: ${problems.join(", ")}`);
console.log(`Reports: ${reports}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
