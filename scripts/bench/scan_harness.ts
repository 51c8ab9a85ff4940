// Stands in for the scanner page until it exists: the same calls on the platform scanner (open into a
// full-screen video, wait for the kiosk code, stop), timed from opening to closing.
import { initPlatform, platform, type ScanSession } from "../../src/platform/index";

export const SCAN_GLOBAL = "__benchScan";

declare global {
  interface Window {
    [SCAN_GLOBAL]?: (expected: string, timeoutMs: number) => Promise<number>;
  }
}

// Runs as the module loads, before scanOnce is put on window and can call platform().
initPlatform({ push: "none" });

function scanOnce(expected: string, timeoutMs: number): Promise<number> {
  const video = document.createElement("video");
  video.style.cssText = "position:fixed;inset:0;width:100%;height:100%;object-fit:cover";
  document.body.append(video);
  // Taken before the scanner starts, so the time includes its start-up.
  const opened = performance.now();
  return new Promise<number>((resolve, reject) => {
    let session: ScanSession | null = null;
    let accepted = false;
    let timedOut = false;
    // The session is still null if the timeout comes before start resolves; the then handler stops
    // it in that case.
    const finish = () => {
      session?.stop();
      video.remove();
    };
    const timer = setTimeout(() => {
      timedOut = true;
      finish();
      reject(new Error(`scanOnce: no kiosk code within ${timeoutMs} ms`));
    }, timeoutMs);
    const close = () => {
      clearTimeout(timer);
      finish();
      resolve(performance.now() - opened);
    };
    platform()
      .scanner.start(video, (text) => {
        // Other codes are ignored, and so are repeats of the expected one. A code can arrive
        // before start has resolved; it is then only noted, and the then handler closes once there
        // is a session to stop.
        if (text !== expected || accepted) return;
        accepted = true;
        if (session) close();
      })
      .then((started) => {
        session = started;
        if (accepted) close();
        else if (timedOut) started.stop();
      })
      .catch((error: unknown) => {
        // Without this, the timer would still fire after a failed start.
        clearTimeout(timer);
        video.remove();
        reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

window[SCAN_GLOBAL] = scanOnce;
