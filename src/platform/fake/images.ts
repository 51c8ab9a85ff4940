import type { ImageLoader, TOO_LARGE } from "../types";

export class FakeImageLoader implements ImageLoader {
  readonly requests: string[] = [];
  private readonly answers = new Map<string, Uint8Array | typeof TOO_LARGE | null>();

  /** Scripts the answer for one address; unscripted addresses answer null, as a failed download. */
  respond(url: string, bytes: Uint8Array | typeof TOO_LARGE | null): this {
    this.answers.set(url, bytes);
    return this;
  }

  async fetchBytes(url: string): Promise<Uint8Array | typeof TOO_LARGE | null> {
    this.requests.push(url);
    return this.answers.get(url) ?? null;
  }
}
