import type { CameraScanner, ScanSession } from "../types";

/**
 * The scanner as the first screen holds it: nothing but a loader. The camera code and the decoder
 * arrive with the first scan, so the first screen's download carries none of them.
 */
export class LazyCameraScanner implements CameraScanner {
  private loading: Promise<CameraScanner> | null = null;

  constructor(private readonly load: () => Promise<CameraScanner>) {}

  private impl(): Promise<CameraScanner> {
    this.loading ??= this.load().catch((error: unknown) => {
      // A chunk that failed to download (offline for a moment) is tried again on the next scan.
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  start(video: HTMLVideoElement, onCode: (text: string) => void): Promise<ScanSession> {
    return this.impl().then((scanner) => scanner.start(video, onCode));
  }

  prepare(): Promise<void> {
    return this.impl().then((scanner) => scanner.prepare());
  }

  decodeImage(picture: Blob): Promise<string | null> {
    return this.impl().then((scanner) => scanner.decodeImage(picture));
  }
}
