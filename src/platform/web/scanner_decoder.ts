// The QR decoder for browsers without a native one: ZXing in WebAssembly. Loaded only by the scanner,
// and its .wasm is served by the app itself (the package would otherwise fetch it from a CDN).
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { DecoderUnavailableError } from "../channel_errors";
import { serviceWorkerInControl } from "./service_worker_control";

/** What the scanner needs of a decoder, native or not: the QR codes in one picture. */
export interface QrDecoder {
  detect(source: ImageBitmapSource): Promise<readonly { rawValue: string }[]>;
}

export async function createPonyfillDecoder(): Promise<QrDecoder> {
  // Instantiated now, while the camera opens, so the first frame is not kept waiting for it.
  try {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
      },
      fireImmediately: true,
    });
  } catch {
    throw new DecoderUnavailableError();
  }
  return new BarcodeDetector({ formats: ["qr_code"] });
}

/**
 * Downloads the decoder's WebAssembly, once the service worker serves this page, so that the worker keeps it
 * and a scanner opened later, offline even, finds it.
 */
export async function fetchPonyfillDecoder(): Promise<void> {
  await serviceWorkerInControl();
  const answer = await fetch(wasmUrl, { priority: "low" } as RequestInit);
  await answer.arrayBuffer();
}
