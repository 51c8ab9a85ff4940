import type { QrImage } from "../qr_image";
import { type Encoder, encodeSvg, type QrAnswer, type QrRequest } from "./qr_svg";

/** The throwaway code of the warm-up: as long as a pick-up code, so that the same paths are compiled. */
const WARM_UP_TEXT = "TTI_ORD=M00-0000000";
const WARM_UP_SIZE = 160;

/** Loads the encoder's module, for a code drawn in the page itself. */
export type EncoderLoader = () => Promise<{ default: Encoder }>;

interface Waiting {
  readonly request: QrRequest;
  resolve(svg: string): void;
  reject(error: Error): void;
}

/**
 * Draws in a worker, so that a page showing a code is drawn meanwhile; where workers are missing or the
 * worker cannot be had, in the page itself, with the same encoder and the same drawing.
 */
export class WebQrImage implements QrImage {
  #worker: Worker | null = null;
  #waiting = new Map<number, Waiting>();
  #next = 0;
  #warmed = false;

  constructor(private readonly loadEncoder: EncoderLoader) {}

  prepare(): void {
    const worker = this.#ensureWorker();
    if (worker === null) {
      this.loadEncoder().catch(() => {});
      return;
    }
    if (this.#warmed) return;
    this.#warmed = true;
    // A first code takes the encoder several times as long as the next ones: this one is drawn for nobody, so
    // that the first real one is not. Nobody waits for it, so nothing is drawn in its place should the worker fail.
    worker.postMessage({ id: ++this.#next, text: WARM_UP_TEXT, size: WARM_UP_SIZE } satisfies QrRequest);
  }

  svg(text: string, options: { size: number }): Promise<string> {
    const request: QrRequest = { id: ++this.#next, text, size: options.size };
    const worker = this.#ensureWorker();
    if (worker === null) return this.#drawHere(request);
    return new Promise((resolve, reject) => {
      this.#waiting.set(request.id, { request, resolve, reject });
      worker.postMessage(request);
    });
  }

  #ensureWorker(): Worker | null {
    if (this.#worker !== null || typeof Worker !== "function") return this.#worker;
    let worker: Worker;
    try {
      worker = new Worker(new URL("./qr_encoder_worker.ts", import.meta.url), { type: "module" });
    } catch {
      return null;
    }
    worker.addEventListener("message", (event: MessageEvent<QrAnswer>) => {
      const answer = event.data;
      const waiting = this.#waiting.get(answer.id);
      if (!waiting) return;
      this.#waiting.delete(answer.id);
      if ("svg" in answer) waiting.resolve(answer.svg);
      else waiting.reject(new Error(`the code cannot be encoded (${answer.failed})`));
    });
    // A worker that cannot load (no network on first use, say) is dropped; what it held is drawn here.
    worker.addEventListener("error", () => {
      if (this.#worker === worker) this.#worker = null;
      worker.terminate();
      const held = [...this.#waiting.values()];
      this.#waiting.clear();
      for (const waiting of held) this.#drawHere(waiting.request).then(waiting.resolve, waiting.reject);
    });
    this.#worker = worker;
    return worker;
  }

  async #drawHere(request: QrRequest): Promise<string> {
    const { default: encoder } = await this.loadEncoder();
    return encodeSvg(encoder, request.text, request.size);
  }
}
