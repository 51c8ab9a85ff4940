/*
 * Checks two promises of MemoryCrashReports: it holds a bounded number of recent entries, and
 * secrets reach neither those entries nor the console. The tests pass a small bound and a fixed
 * clock, so whole entries can be compared exactly.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryCrashReports } from "./crash_reports";

describe("MemoryCrashReports", () => {
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });

  test("keeps only the most recent entries, oldest first", () => {
    const reports = new MemoryCrashReports(3, () => 0);
    for (let i = 1; i <= 5; i++) reports.log(`line ${i}`);
    expect(reports.entries().map((entry) => (entry.kind === "log" ? entry.line : ""))).toEqual([
      "line 3",
      "line 4",
      "line 5",
    ]);
    expect(new MemoryCrashReports().entries()).toEqual([]);
  });

  test("the default bound is 200", () => {
    const reports = new MemoryCrashReports();
    for (let i = 0; i < 250; i++) reports.setCustomKey("i", String(i));
    expect(reports.entries()).toHaveLength(200);
    // Values 0 to 249 go in and 200 stay, so the oldest 50 (0 to 49) are dropped and "50" comes
    // first.
    expect(reports.entries()[0]).toMatchObject({ kind: "key", value: "50" });
  });

  test("redacts lines, key values, error messages and stacks, in the log and the console", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const reports = new MemoryCrashReports(10, () => 7);
    reports.log("PUT /api/v2/device-token Authorization: Bearer abc123");
    // The value alone looks harmless; it is the key's name that gets it redacted, while the key
    // "i" above keeps its values.
    reports.setCustomKey("access_token", "abc123");
    reports.recordError(new Error('answer {"token":"abc123"}'), "at send (Bearer abc123)");
    // A thrown value need not be an Error: a plain object is recorded as JSON, with a null stack
    // when none is passed.
    reports.recordError({ password: "abc123" });
    expect(JSON.stringify(reports.entries())).not.toContain("abc123");
    expect(debug.mock.calls.flat().join("\n")).not.toContain("abc123");
    expect(reports.entries()).toEqual([
      { kind: "log", at: 7, line: "PUT /api/v2/device-token Authorization: [redacted]" },
      { kind: "key", at: 7, key: "access_token", value: "[redacted]" },
      {
        kind: "error",
        at: 7,
        message: 'Error: answer {"token":"[redacted]"}',
        stack: "at send (Bearer [redacted])",
      },
      { kind: "error", at: 7, message: '{"password":"[redacted]"}', stack: null },
    ]);
  });
});
