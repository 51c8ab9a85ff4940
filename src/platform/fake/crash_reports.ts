import type { CrashReportEntry, CrashReports } from "../types";

/**
 * Keeps exactly what it is given, unredacted, so a test can prove the app redacted a secret itself
 * before handing it over.
 */
export class FakeCrashReports implements CrashReports {
  readonly recorded: CrashReportEntry[] = [];
  readonly errors: unknown[] = [];

  log(line: string): void {
    this.recorded.push({ kind: "log", at: Date.now(), line });
  }

  setCustomKey(key: string, value: string): void {
    this.recorded.push({ kind: "key", at: Date.now(), key, value });
  }

  recordError(error: unknown, stack?: string): void {
    this.errors.push(error);
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.recorded.push({ kind: "error", at: Date.now(), message, stack: stack ?? null });
  }

  entries(): readonly CrashReportEntry[] {
    return [...this.recorded];
  }

  /** Everything recorded, as one text, for "no secret reached the crash reports" checks. */
  text(): string {
    return JSON.stringify(this.recorded);
  }
}
