// A native shell injects its bridge object before the app's code runs; a browser has none. Reading it
// directly keeps the Capacitor runtime out of the web build's first download.

interface InjectedBridge {
  getPlatform?: () => string;
  isNativePlatform?: () => boolean;
}

/** "android" or "ios" inside a native shell, else null. */
export function nativePlatform(): "android" | "ios" | null {
  const bridge = (globalThis as { Capacitor?: InjectedBridge }).Capacitor;
  if (!bridge?.isNativePlatform?.()) return null;
  const name = bridge.getPlatform?.();
  return name === "android" || name === "ios" ? name : null;
}
