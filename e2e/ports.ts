// Where a run of the journeys lives. Global set-up starts the demo servers and the app on ephemeral ports and puts
// their addresses in the environment, which Playwright's workers inherit; two runs on one machine never meet.
import { resolve } from "node:path";

/** The run's own folder (build, camera videos, outputs), named after the runner's process: made once per run. */
export function runDir(): string {
  process.env.E2E_RUN_DIR ??= resolve(import.meta.dirname, "..", "test-results", `e2e-${process.pid}`);
  return process.env.E2E_RUN_DIR;
}

/** The variables global set-up fills with the run's addresses. */
export const ADDRESS_VARIABLES = {
  app: "E2E_APP_URL",
  backoffice: "E2E_BACKOFFICE_URL",
  vendor: "E2E_VENDOR_URL",
  push: "E2E_PUSH_URL",
  web: "E2E_WEB_URL",
} as const;

// Read where a journey's file loads, in a worker; the runner loads the files before global set-up has run, when
// an address that cannot be reached stands in.
const address = (name: keyof typeof ADDRESS_VARIABLES) =>
  process.env[ADDRESS_VARIABLES[name]] ?? `http://${name}.e2e-not-started.invalid`;

export const APP_URL = address("app");
export const BACKOFFICE_URL = address("backoffice");
export const VENDOR_URL = address("vendor");
export const PUSH_URL = address("push");
export const WEB_URL = address("web");
