/** Draws QR codes (ISO/IEC 18004) for the app to show. */
export interface QrImage {
  /**
   * An SVG document of `text` at error-correction level L in the smallest version that holds it:
   * black square modules on a transparent ground, no quiet zone, `size` pixels square. Rejects when
   * the text is too long for any version or the encoder cannot be loaded.
   */
  svg(text: string, options: { size: number }): Promise<string>;
  /** Starts loading the encoder ahead of the first code, e.g. while the order that gets one is paid. */
  prepare?(): void;
}
