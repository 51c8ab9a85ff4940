/*
 * Holds preferences in a map and logs each get, set and remove before acting on it. A scripted
 * failure comes between the log and the map access, so a failed call is listed but changes
 * nothing.
 */
import type { PreferenceStore } from "../types";

type PreferenceOp = "get" | "set" | "remove";

export interface PreferenceCall {
  op: PreferenceOp;
  key: string;
  value?: string;
}

/** In-memory preferences; `values` can be seeded and read directly, `failWith` scripts failures. */
export class FakePreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  readonly calls: PreferenceCall[] = [];
  private readonly failures = new Map<PreferenceOp, { error: Error; key: string | null }>();

  constructor(seed: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(seed)) this.values.set(key, value);
  }

  /** Makes every `op` (on `key` only, when given) reject with `error` until cleared with null. */
  failWith(op: PreferenceOp, error: Error | null, key: string | null = null): void {
    // One failure is held per operation, so scripting "set" for a second key replaces the first.
    if (error) this.failures.set(op, { error, key });
    else this.failures.delete(op);
  }

  async get(key: string): Promise<string | null> {
    this.record({ op: "get", key });
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.record({ op: "set", key, value });
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.record({ op: "remove", key });
    this.values.delete(key);
  }

  private record(call: PreferenceCall): void {
    this.calls.push(call);
    const failure = this.failures.get(call.op);
    // A failure scripted for key "a" rejects "a" and lets "b" through; a null key matches every
    // key. The callers are async, so this throw reaches them as a rejection.
    if (failure && (failure.key === null || failure.key === call.key)) throw failure.error;
  }
}
