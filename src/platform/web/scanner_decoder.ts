// The QR decoder for browsers without a native one: ZXing in WebAssembly. Loaded only by the scanner,
// and its .wasm is served by the app itself (the package would otherwise fetch it from a CDN).
import { BarcodeDetector, prepareZXingModule } from "barcode-detector/ponyfill";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

/** What the scanner needs of a decoder, native or not: the QR codes in one picture. */
export interface QrDecoder {
  detect(source: ImageBitmapSource): Promise<readonly { rawValue: string }[]>;
}

export async function createPonyfillDecoder(): Promise<QrDecoder> {
  // Instantiated now, while the camera opens, so the first frame is not kept waiting for it.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return new BarcodeDetector({ formats: ["qr_code"] });
}
