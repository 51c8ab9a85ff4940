// The one drawing of a QR code, shared by the encoder's worker and the page (where workers are missing).

import type QRCode from "qrcode";

export type Encoder = typeof QRCode;

/** Black square modules on a transparent ground, level L, no quiet zone, `size` pixels square. */
export function encodeSvg(encoder: Encoder, text: string, size: number): Promise<string> {
  return encoder.toString(text, {
    type: "svg",
    errorCorrectionLevel: "L",
    margin: 0,
    width: size,
    color: { dark: "#000000ff", light: "#00000000" },
  });
}

/** What the page asks the worker, and what it answers (the error's name only: the text may be a secret). */
export interface QrRequest {
  id: number;
  text: string;
  size: number;
}
export type QrAnswer = { id: number; svg: string } | { id: number; failed: string };
