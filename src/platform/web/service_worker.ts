import { errorKind, log } from "../../lib/log";

const DENSITIES = [1, 2, 3] as const;

/**
 * The density of picture the browser picks from a "1x, 2x, 3x" srcset for this screen: the next one up,
 * unless the one below is nearer (by the geometric mean, as Chromium chooses), at most the largest.
 */
export function pictureDensity(devicePixelRatio: number): (typeof DENSITIES)[number] {
  const ratio = Number.isFinite(devicePixelRatio) && devicePixelRatio > 0 ? devicePixelRatio : 1;
  for (let i = 0; i < DENSITIES.length; i++) {
    const density = DENSITIES[i] as (typeof DENSITIES)[number];
    if (density < ratio) continue;
    const below = DENSITIES[i - 1];
    return below !== undefined && Math.sqrt(below * density) > ratio ? below : density;
  }
  return DENSITIES[DENSITIES.length - 1] as (typeof DENSITIES)[number];
}

/**
 * Registers the app-shell worker of a production build, telling it which density of the pictures to keep;
 * failures only cost the quick second start. Not before the page has loaded: the worker's install fetches
 * the whole shell, which must not share the line with what the page is still loading.
 */
export function registerServiceWorker(url: string): void {
  if (!("serviceWorker" in navigator)) return;
  const register = () => {
    const density = pictureDensity(window.devicePixelRatio);
    navigator.serviceWorker.register(`${url}?density=${density}`).catch((error: unknown) => {
      log("registerServiceWorker", `${errorKind(error)}`);
    });
  };
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
