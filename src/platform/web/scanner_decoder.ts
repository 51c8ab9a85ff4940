// The QR decoder itself, loaded only in the scanner's worker: the browser's own where it reads QR codes,
// else ZXing in WebAssembly.
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import { DecoderUnavailableError } from "../channel_errors";
import { DECODER_WASM_URL, nativeQrDecoder, type QrDecoder } from "./scanner_decoder_source";

export async function createPonyfillDecoder(): Promise<QrDecoder> {
  // Instantiated now, while the camera opens, so the first frame is not kept waiting for it.
  try {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith(".wasm") ? DECODER_WASM_URL : prefix + path,
      },
      fireImmediately: true,
    });
  } catch {
    throw new DecoderUnavailableError();
  }
  return new BarcodeDetector({ formats: ["qr_code"] });
}

/** The browser's own BarcodeDetector where it reads QR codes, else ZXing in WebAssembly. */
export async function loadQrDecoder(): Promise<QrDecoder> {
  return (await nativeQrDecoder()) ?? createPonyfillDecoder();
}
