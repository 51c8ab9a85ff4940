// The camera QR scanner of the web: getUserMedia into the page's video element and one decode at a
// time, frame by frame, each in the decoder's worker. Loaded on first use; the worker starts with the first scan.

import { errorKind, log } from "../../lib/log";
import type { CameraScanner, ScanSession } from "../types";
import { noteCameraFailed, noteCameraOpened } from "./camera_permission";
import { DECODER_WASM_URL, nativeQrDecoder, type QrDecoder } from "./scanner_decoder_source";
import { CodeDedup } from "./scanner_dedup";
import { WorkerQrDecoder } from "./scanner_worker_client";
import { serviceWorkerInControl } from "./service_worker_control";

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  video: { facingMode: { ideal: "environment" }, width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

/** Downloads the WebAssembly decoder where the browser has no decoder of its own, for the worker to find. */
export async function prefetchQrDecoder(): Promise<void> {
  if (await nativeQrDecoder()) return;
  // Once the service worker serves this page, so that it keeps the file and a scanner opened later, offline
  // even, finds it.
  await serviceWorkerInControl();
  const answer = await fetch(DECODER_WASM_URL, { priority: "low" } as RequestInit);
  await answer.arrayBuffer();
}

/** The decoder's worker; its decoder is the browser's own or ZXing, and is loaded once for every scan. */
const workerDecoder = new WorkerQrDecoder(
  () => new Worker(new URL("./scanner_worker.ts", import.meta.url), { type: "module" }),
);

export interface WebScannerDeps {
  mediaDevices(): MediaDevices | undefined;
  loadDecoder(): Promise<QrDecoder>;
  prefetchDecoder(): Promise<void>;
  /** A chosen picture. */
  createImageBitmap(source: Blob): Promise<ImageBitmap>;
  /** The frame the camera shows now. */
  grabFrame(video: HTMLVideoElement): Promise<ImageBitmap | VideoFrame>;
}

/**
 * The frame on show, wrapped as a VideoFrame where the browser has them: that copies nothing, and the decoder's
 * worker turns it into pixels. A bitmap of it converts the whole frame here, on the page's thread, 40 ms and
 * more on a slow phone, and scaling or cropping it does not make that cheaper.
 */
async function grabFrame(video: HTMLVideoElement): Promise<ImageBitmap | VideoFrame> {
  return typeof VideoFrame === "function" ? new VideoFrame(video) : createImageBitmap(video);
}

const browserDeps: WebScannerDeps = {
  mediaDevices: () => globalThis.navigator?.mediaDevices,
  loadDecoder: async () => {
    await workerDecoder.ready();
    return workerDecoder;
  },
  prefetchDecoder: prefetchQrDecoder,
  createImageBitmap: (source) => createImageBitmap(source),
  grabFrame,
};

export class WebCameraScanner implements CameraScanner {
  private decoder: Promise<QrDecoder> | null = null;

  constructor(private readonly deps: WebScannerDeps = browserDeps) {}

  /** Loaded once and kept for every later scan; a failed load is tried again next time. */
  private cachedDecoder(): Promise<QrDecoder> {
    this.decoder ??= this.deps.loadDecoder().catch((error: unknown) => {
      this.decoder = null;
      throw error;
    });
    return this.decoder;
  }

  /** Resolves once the preview plays and the decoder is ready; rejects, camera released, otherwise. */
  async start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanSession> {
    const decoder = this.cachedDecoder();
    // Seen here too, so that a camera failure first does not leave this rejection unhandled.
    decoder.catch(() => {});
    const media = this.deps.mediaDevices();
    if (!media?.getUserMedia) throw new DOMException("No camera access in this page", "NotSupportedError");
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia(CAMERA_CONSTRAINTS);
    } catch (error) {
      noteCameraFailed(error);
      throw error;
    }
    noteCameraOpened();
    try {
      video.muted = true;
      video.playsInline = true;
      video.setAttribute("playsinline", "");
      video.srcObject = stream;
      const [ready] = await Promise.all([decoder, video.play()]);
      return new WebScanSession(video, stream, ready, this.deps.grabFrame, onCode);
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      if (video.srcObject === stream) video.srcObject = null;
      log("start", `scanner not started (${errorKind(error)})`);
      throw error;
    }
  }

  prepare(): Promise<void> {
    return this.deps.prefetchDecoder();
  }

  /** Rejects when the file is not a picture the browser can read. */
  async decodeImage(picture: Blob): Promise<string | null> {
    const decoder = this.cachedDecoder();
    decoder.catch(() => {});
    const bitmap = await this.deps.createImageBitmap(picture);
    try {
      const codes = await (await decoder).detect(bitmap);
      return codes[0]?.rawValue ?? null;
    } finally {
      bitmap.close();
    }
  }
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchConstraints = MediaTrackConstraints & {
  advanced: (MediaTrackConstraintSet & { torch: boolean })[];
};

class WebScanSession implements ScanSession {
  readonly torchAvailable: boolean;
  private readonly track: MediaStreamTrack | undefined;
  private readonly dedup: CodeDedup;
  private stopped = false;
  private cancelFrame: (() => void) | null = null;
  private failureLogged = false;

  constructor(
    private readonly video: HTMLVideoElement,
    private readonly stream: MediaStream,
    private readonly decoder: QrDecoder,
    private readonly grab: (video: HTMLVideoElement) => Promise<ImageBitmap | VideoFrame>,
    onCode: (text: string) => void,
  ) {
    this.track = stream.getVideoTracks()[0];
    const capabilities = this.track?.getCapabilities?.() as TorchCapabilities | undefined;
    this.torchAvailable = capabilities?.torch === true;
    // A handler that stops the session must not hear the frame's later codes.
    this.dedup = new CodeDedup((text) => {
      if (!this.stopped) onCode(text);
    });
    // The preview plays (start waited for it): the frame on show is read now, not one frame later.
    this.decodeFrame();
  }

  /** The next frame is asked for only once a decode has finished, so frames in between are skipped. */
  private nextFrame(): void {
    if (this.stopped) return;
    const video = this.video;
    if (typeof video.requestVideoFrameCallback === "function") {
      const id = video.requestVideoFrameCallback(() => this.decodeFrame());
      this.cancelFrame = () => video.cancelVideoFrameCallback(id);
    } else {
      const id = requestAnimationFrame(() => this.decodeFrame());
      this.cancelFrame = () => cancelAnimationFrame(id);
    }
  }

  private decodeFrame(): void {
    this.cancelFrame = null;
    if (this.stopped) return;
    if (this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      this.nextFrame();
      return;
    }
    this.grab(this.video)
      .then((frame) => this.decoder.detect(frame).finally(() => frame.close()))
      .then((codes) => this.dedup.frame(codes.map((code) => code.rawValue)))
      .catch((error: unknown) => {
        // One bad frame (or a throwing handler) must not end the scan; once per session is enough to know.
        if (this.failureLogged) return;
        this.failureLogged = true;
        log("decodeFrame", `failed (${errorKind(error)})`);
      })
      .finally(() => this.nextFrame());
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.cancelFrame?.();
    this.cancelFrame = null;
    for (const track of this.stream.getTracks()) track.stop();
    if (this.video.srcObject === this.stream) this.video.srcObject = null;
  }

  async setTorch(on: boolean): Promise<void> {
    if (!this.track || !this.torchAvailable) throw new Error("setTorch: this camera has no torch");
    const constraints: TorchConstraints = { advanced: [{ torch: on }] };
    await this.track.applyConstraints(constraints);
  }
}
