// Return to the foreground and the back button: the app plugin natively, page visibility in a browser.
import { nativePlatform } from "../native_bridge";
import type { AppLifecycle } from "../types";

function nativeListener(event: "resume" | "backButton", listener: () => void): () => void {
  const handle = import("@capacitor/app").then(({ App }) =>
    event === "resume"
      ? App.addListener("resume", listener)
      : App.addListener("backButton", () => listener()),
  );
  return () => {
    void handle.then((h) => h.remove());
  };
}

export class WebAppLifecycle implements AppLifecycle {
  constructor(private readonly native: boolean = nativePlatform() !== null) {}

  /** In a browser only a hidden page becoming visible counts; the first load does not. */
  onResume(listener: () => void): () => void {
    if (this.native) return nativeListener("resume", listener);
    const onChange = () => {
      if (document.visibilityState === "visible") listener();
    };
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  }

  /** A browser has no back button of its own to hand over; its back action reaches the navigator. */
  onBackButton(listener: () => void): () => void {
    if (this.native) return nativeListener("backButton", listener);
    return () => {};
  }
}
