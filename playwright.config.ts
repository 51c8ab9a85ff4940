import { join } from "node:path";
import { defineConfig, devices } from "@playwright/test";
import { BASE_ARGS } from "./e2e/camera";
import { APP_URL, runDir } from "./e2e/ports";
import { findChromium } from "./scripts/chromium";

const chromium = findChromium();

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  globalSetup: "./e2e/global_setup.ts",
  // The run's own folder: a run beside this one neither clears nor overwrites these outputs.
  outputDir: join(runDir(), "output"),
  // A camera journey's output holds a copy of its video: only failures keep theirs.
  preserveOutput: "failures-only",
  // The journeys share one set of demo servers, reset before each journey.
  workers: 1,
  fullyParallel: false,
  forbidOnly: process.env.CI === "true",
  retries: 0,
  // Backstops, not waits: every wait is on its condition, and a busy machine (two runs at once, other
  // work beside them) may take several times as long as an idle one to reach it.
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [["list"], ["json"]] : [["list"]],
  use: {
    ...devices["Pixel 7"],
    // Set in the workers, which load this file again once global set-up has put the address in the environment.
    baseURL: APP_URL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    browserName: "chromium",
    launchOptions: {
      ...(chromium ? { executablePath: chromium } : {}),
      args: BASE_ARGS,
    },
    trace: "retain-on-failure",
    screenshot: "only-on-failure",
  },
});
