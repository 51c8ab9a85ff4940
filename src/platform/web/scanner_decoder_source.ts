// The scanner's decoder as the page and the decoder's worker both know it, without the decoder itself: the
// page's prefetch and the worker read the same address, so that the worker loads the very file the prefetch cached.
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { errorKind, log } from "../../lib/log";

/** A picture a decoder reads: a chosen picture's bitmap, its pixels, or a frame of the camera. */
export type QrImage = ImageBitmap | ImageData | VideoFrame;

/** What the scanner needs of a decoder, native or not: the QR codes in one picture. */
export interface QrDecoder {
  detect(image: QrImage): Promise<readonly { rawValue: string }[]>;
}

/** The ZXing WebAssembly, served by the app itself (the package would otherwise fetch it from a CDN). */
export const DECODER_WASM_URL: string = wasmUrl;

interface NativeDetectorClass {
  new (options: { formats: string[] }): QrDecoder;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** The browser's own QR decoder, or null where it has none. */
export async function nativeQrDecoder(): Promise<QrDecoder | null> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!native) return null;
  try {
    if ((await native.getSupportedFormats()).includes("qr_code")) return new native({ formats: ["qr_code"] });
  } catch (error) {
    log("nativeQrDecoder", `native formats unknown (${errorKind(error)})`);
  }
  return null;
}
