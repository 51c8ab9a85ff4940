// Pictures for notifications: a plain GET that never throws and never hangs.

import { errorKind, log } from "../../lib/log";
import { type ImageLoader, TOO_LARGE } from "../types";

export const IMAGE_TIMEOUT_MS = 10_000;
/** A notification's large icon needs far less; a message must not be able to fill the phone's memory. */
export const IMAGE_MAX_BYTES = 2 * 1024 * 1024;

export class WebImageLoader implements ImageLoader {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = IMAGE_TIMEOUT_MS,
    private readonly maxBytes = IMAGE_MAX_BYTES,
  ) {}

  /** The body's bytes; "tooLarge" once it passes the cap; null on a failed status, a transport error or the time-out. */
  async fetchBytes(url: string): Promise<Uint8Array | typeof TOO_LARGE | null> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await this.fetchFn(url, { signal: abort.signal });
      if (!response.ok) {
        log("fetchBytes", `HTTP ${response.status}`);
        return null;
      }
      const declared = Number(response.headers.get("content-length"));
      if (Number.isFinite(declared) && declared > this.maxBytes) {
        abort.abort();
        return TOO_LARGE;
      }
      return await this.readCapped(response, abort);
    } catch (error) {
      log("fetchBytes", `failed (${errorKind(error)})`);
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Reads the body chunk by chunk and stops at the cap, whatever the headers said. */
  private async readCapped(
    response: Response,
    abort: AbortController,
  ): Promise<Uint8Array | typeof TOO_LARGE> {
    const body = response.body;
    if (!body) return new Uint8Array(0);
    const reader = body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > this.maxBytes) {
        abort.abort();
        await reader.cancel().catch(() => {});
        return TOO_LARGE;
      }
      chunks.push(value);
    }
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.byteLength;
    }
    return bytes;
  }
}
