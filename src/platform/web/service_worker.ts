import { errorKind, log } from "../../lib/log";
/** Registers the app-shell worker of a production build; failures only cost the quick second start. */
export function registerServiceWorker(url: string): void {
  if (!("serviceWorker" in navigator)) return;
  window.addEventListener("load", () => {
    navigator.serviceWorker.register(url).catch((error: unknown) => {
      log("registerServiceWorker", `${errorKind(error)}`);
    });
  });
}
