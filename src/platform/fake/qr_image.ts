import type { QrImage } from "../qr_image";

export class FakeQrImage implements QrImage {
  readonly requests: { text: string; size: number }[] = [];
  /** When set, svg() rejects with it, as when the encoder cannot be loaded. */
  failWith: Error | null = null;

  async svg(text: string, options: { size: number }): Promise<string> {
    this.requests.push({ text, size: options.size });
    if (this.failWith) throw this.failWith;
    const s = options.size;
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 1 1"><path d="M0 0h1v1H0z"/></svg>`;
  }
}
