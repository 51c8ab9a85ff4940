import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

/** The audit's rules: text contrast, content outside landmarks, and landmarks that share a name. */
export const AUDITED_RULES = ["color-contrast", "region", "landmark-unique"];

const engine = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

// The engine waits on timers of its own. A journey may hold the page's clock (its countdowns move only when
// told), so the engine runs on the timers each document had before any clock replaced them.
const axeSource = `(function (setTimeout, clearTimeout) {
${engine}
}).apply(window, window.__auditTimers || [setTimeout, clearTimeout]);
// The framed pages are the demo servers', at other origins: the engines answer each other across them.
window.axe.configure({ allowedOrigins: ["<unsafe_all_origins>"] });`;

/** Keeps each document's own timers for the audit; call it before the page loads and before any clock is installed. */
export async function prepareAudit(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __auditTimers: unknown[] }).__auditTimers = [
      setTimeout.bind(window),
      clearTimeout.bind(window),
    ];
  });
}

interface AxeResults {
  violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
}

/**
 * The audited rules' violations on the page as it is, frames included, one line per element:
 * "rule: target (why)". Covered pages are hidden from assistive technology, so only what shows counts.
 */
export async function auditPage(page: Page): Promise<string[]> {
  // Every frame gets its own copy of the engine, so that the top one can ask the framed pages too.
  for (const frame of page.frames()) await frame.evaluate(axeSource).catch(() => undefined);
  const results = (await page.evaluate(
    (rules) =>
      (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }).axe.run(document, {
        runOnly: { type: "rule", values: rules },
        resultTypes: ["violations"],
      }),
    AUDITED_RULES,
  )) as AxeResults;
  return results.violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id}: ${JSON.stringify(n.target)} (${(n.failureSummary ?? "").replace(/\s+/g, " ")})`,
    ),
  );
}
