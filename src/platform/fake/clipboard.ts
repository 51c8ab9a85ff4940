/*
 * Keeps successful writes in order, the latest being the current text; a scripted failure rejects
 * before anything is recorded.
 */
import type { Clipboard } from "../types";

export class FakeClipboard implements Clipboard {
  readonly writes: string[] = [];
  /** When set, write() rejects with it. */
  failWrite: Error | null = null;

  get text(): string | null {
    return this.writes.at(-1) ?? null;
  }

  async write(text: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.writes.push(text);
  }
}
