// What the decoder's worker does with each message from the page. Apart from the worker's own entry, so that
// tests run it against a decoder of their own, where there are no workers.
import type { QrDecoder, QrImage } from "./scanner_decoder_source";

/**
 * What the page asks. `load` first; a picture is an ImageData where the worker cannot draw bitmaps, and a
 * camera frame is a bitmap where it takes no VideoFrame.
 */
export type DecodeRequest = { kind: "load" } | { kind: "detect"; id: number; image: QrImage };

/** What the worker can be handed besides pixels. */
export interface WorkerAbilities {
  drawsBitmaps: boolean;
  takesVideoFrames: boolean;
}

export type DecodeReply =
  | ({ kind: "loaded" } & WorkerAbilities)
  | { kind: "unavailable" }
  | { kind: "detected"; id: number; texts: string[] }
  | { kind: "failed"; id: number; name: string; message: string };

/** The worker's side of its messages. */
export interface DecodeScope {
  postMessage(reply: DecodeReply): void;
  addEventListener(type: "message", listener: (event: MessageEvent<DecodeRequest>) => void): void;
}

/** Whether this worker can turn a bitmap into pixels (Safari before 16.4 has no OffscreenCanvas). */
function drawsBitmapsHere(): boolean {
  try {
    return typeof OffscreenCanvas === "function" && new OffscreenCanvas(1, 1).getContext("2d") !== null;
  } catch {
    return false;
  }
}

/** A worker that draws bitmaps and knows VideoFrames draws a camera frame handed over as it is. */
export function abilitiesHere(): WorkerAbilities {
  const drawsBitmaps = drawsBitmapsHere();
  return { drawsBitmaps, takesVideoFrames: drawsBitmaps && typeof VideoFrame === "function" };
}

/** What crosses to the page of a failure: an Error's (or a DOMException's) name and message. */
function nameAndMessage(error: unknown): { name: string; message: string } {
  if (typeof error === "object" && error !== null && "name" in error && "message" in error) {
    return { name: String(error.name), message: String(error.message) };
  }
  return { name: "Error", message: String(error) };
}

/** Answers the page's requests with one decoder, loaded on the first `load` and again after a failed one. */
export function serveDecodes(
  scope: DecodeScope,
  load: () => Promise<QrDecoder>,
  abilities: () => WorkerAbilities = abilitiesHere,
): void {
  let decoder: Promise<QrDecoder> | null = null;
  const loaded = () => {
    decoder ??= load().catch((error: unknown) => {
      decoder = null;
      throw error;
    });
    return decoder;
  };
  scope.addEventListener("message", ({ data: request }) => {
    if (request.kind === "load") {
      loaded().then(
        () => scope.postMessage({ kind: "loaded", ...abilities() }),
        () => scope.postMessage({ kind: "unavailable" }),
      );
      return;
    }
    const { id, image } = request;
    loaded()
      .then((ready) => ready.detect(image))
      .then(
        (codes) => scope.postMessage({ kind: "detected", id, texts: codes.map((code) => code.rawValue) }),
        (error: unknown) => scope.postMessage({ kind: "failed", id, ...nameAndMessage(error) }),
      )
      .finally(() => {
        if ("close" in image) image.close();
      });
  });
}
