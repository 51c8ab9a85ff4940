// Crash reports on the web: a bounded log in memory and the debug console, redacted before either.

import { log } from "../../lib/log";
import { redactSecrets } from "../../lib/redact";
import type { CrashReportEntry, CrashReports } from "../types";

export const CRASH_LOG_LIMIT = 200;

/**
 * Always yields a message. JSON.stringify gives undefined for undefined or a function, and String
 * then supplies the text, so undefined becomes "undefined"; a cyclic object or a BigInt makes it
 * throw, and the catch falls back to String as well.
 */
function describeError(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? null };
  if (typeof error === "string") return { message: error, stack: null };
  try {
    return { message: JSON.stringify(error) ?? String(error), stack: null };
  } catch {
    return { message: String(error), stack: null };
  }
}

export class MemoryCrashReports implements CrashReports {
  private readonly log_: CrashReportEntry[] = [];

  constructor(
    private readonly limit = CRASH_LOG_LIMIT,
    private readonly now: () => number = Date.now,
  ) {}

  log(line: string): void {
    const safe = redactSecrets(line);
    log("log", `${safe}`);
    this.add({ kind: "log", at: this.now(), line: safe });
  }

  setCustomKey(key: string, value: string): void {
    // Key and value are redacted as one string, then the key and its "=" are cut off by length:
    // for key "user" the first five characters go. This relies on redaction leaving that prefix at
    // its length.
    const safe = redactSecrets(`${key}=${value}`).slice(key.length + 1);
    log("setCustomKey", `${key}=${safe}`);
    this.add({ kind: "key", at: this.now(), key, value: safe });
  }

  recordError(error: unknown, stack?: string): void {
    const described = describeError(error);
    const message = redactSecrets(described.message);
    // A stack passed by the caller wins over the error's own.
    const trace = stack ?? described.stack;
    const safeStack = trace === null ? null : redactSecrets(trace);
    log("recordError", `${message}${safeStack ? `\n${safeStack}` : ""}`);
    this.add({ kind: "error", at: this.now(), message, stack: safeStack });
  }

  entries(): readonly CrashReportEntry[] {
    // A fresh array, so a caller's copy does not grow or shrink with later reports.
    return [...this.log_];
  }

  private add(entry: CrashReportEntry): void {
    this.log_.push(entry);
    // Drops from the front, so the oldest entries go first: with a limit of 200, the 201st push
    // removes entry 0.
    if (this.log_.length > this.limit) this.log_.splice(0, this.log_.length - this.limit);
  }
}
