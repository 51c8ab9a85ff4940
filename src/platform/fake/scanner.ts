import type { CameraScanner, ScanSession } from "../types";
import { CodeDedup } from "../web/scanner_dedup";

type ImageAnswer = string | null | Error;

/** A camera a test points at codes: `show(text)` is one frame showing that code. */
export class FakeScanner implements CameraScanner {
  /** "start" and "stop" in the order they happened; a failed start is recorded too. */
  readonly calls: ("start" | "stop")[] = [];
  /** The video element of the last start. */
  video: HTMLVideoElement | null = null;
  /** Offered by sessions started from now on. */
  torchAvailable = false;
  /** The torch as the last setTorch left it. */
  torch = false;
  readonly decodedPictures: Blob[] = [];
  /** How many times a page asked for the download before a first scan. */
  prepared = 0;
  private startFailure: Error | null = null;
  private imageAnswer: ImageAnswer = null;
  private session: { dedup: CodeDedup; stopped: boolean } | null = null;

  /** Every start from now on rejects with `error` (a refused camera, say); null to open again. */
  failStart(error: Error | null = new DOMException("Permission denied", "NotAllowedError")): this {
    this.startFailure = error;
    return this;
  }

  /** What decodeImage answers from now on: a text, null for a picture without a code, or an Error to reject. */
  answerPicture(answer: ImageAnswer): this {
    this.imageAnswer = answer;
    return this;
  }

  async prepare(): Promise<void> {
    this.prepared++;
  }

  get running(): boolean {
    return this.session !== null && !this.session.stopped;
  }

  /** One frame showing these codes (none: an empty frame); reported as the web scanner would. */
  show(...texts: string[]): void {
    if (this.running) this.session?.dedup.frame(texts);
  }

  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanSession> {
    this.calls.push("start");
    this.video = video;
    if (this.startFailure) throw this.startFailure;
    const state = {
      stopped: false,
      dedup: new CodeDedup((text) => {
        if (!state.stopped) onCode(text);
      }),
    };
    this.session = state;
    const torchAvailable = this.torchAvailable;
    return {
      torchAvailable,
      stop: () => {
        if (state.stopped) return;
        state.stopped = true;
        this.calls.push("stop");
      },
      setTorch: async (on) => {
        if (!torchAvailable) throw new Error("setTorch: this camera has no torch");
        this.torch = on;
      },
    };
  }

  async decodeImage(picture: Blob): Promise<string | null> {
    this.decodedPictures.push(picture);
    if (this.imageAnswer instanceof Error) throw this.imageAnswer;
    return this.imageAnswer;
  }
}
