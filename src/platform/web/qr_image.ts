import type { QrImage } from "../qr_image";

/** The encoder loads with the first code drawn, so it stays out of the first screen's download. */
const loadEncoder = () => import("qrcode");

export class WebQrImage implements QrImage {
  prepare(): void {
    loadEncoder().catch(() => {});
  }

  async svg(text: string, options: { size: number }): Promise<string> {
    const { default: QRCode } = await loadEncoder();
    return QRCode.toString(text, {
      type: "svg",
      errorCorrectionLevel: "L",
      margin: 0,
      width: options.size,
      color: { dark: "#000000ff", light: "#00000000" },
    });
  }
}
