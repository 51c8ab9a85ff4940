// Pictures for notifications: a plain GET that never throws and never hangs.

import { errorKind, log } from "../../lib/log";
import type { ImageLoader } from "../types";

export const IMAGE_TIMEOUT_MS = 10_000;

export class WebImageLoader implements ImageLoader {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = IMAGE_TIMEOUT_MS,
  ) {}

  /** The body's bytes, or null on a failed status, a transport error or after the time-out. */
  async fetchBytes(url: string): Promise<Uint8Array | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(url, { signal: abort.signal });
      if (!response.ok) {
        log("fetchBytes", `HTTP ${response.status}`);
        return null;
      }
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      log("fetchBytes", `failed (${errorKind(error)})`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
