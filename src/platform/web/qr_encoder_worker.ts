// Draws QR codes off the page's thread: a code takes the encoder a tenth of a second on a slow phone,
// which would otherwise hold the page that shows it.
import QRCode from "qrcode";
import { encodeSvg, type QrAnswer, type QrRequest } from "./qr_svg";

const scope = globalThis as unknown as {
  addEventListener(type: "message", listener: (event: MessageEvent<QrRequest>) => void): void;
  postMessage(answer: QrAnswer): void;
};

scope.addEventListener("message", (event) => {
  const { id, text, size } = event.data;
  encodeSvg(QRCode, text, size).then(
    (svg) => scope.postMessage({ id, svg }),
    (error: unknown) => scope.postMessage({ id, failed: error instanceof Error ? error.name : typeof error }),
  );
});
