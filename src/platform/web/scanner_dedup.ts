/**
 * The reporting rule both scanners share: a text is not reported again until a different code has
 * been read. A frame with no code leaves the last text in place, so a code that flickers in and out
 * of focus is reported once.
 */
export class CodeDedup {
  private last: string | null = null;

  constructor(private readonly report: (text: string) => void) {}

  /** The codes read in one frame, in the decoder's order. */
  frame(texts: readonly string[]): void {
    for (const text of texts) {
      if (text === this.last) continue;
      this.last = text;
      this.report(text);
    }
  }
}
