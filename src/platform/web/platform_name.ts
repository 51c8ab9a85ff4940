/*
 * Gives the native platform's name, or "web" when there is none.
 */
import { nativePlatform } from "../native_bridge";
import type { PlatformName } from "../types";

export function webPlatformName(): PlatformName {
  return nativePlatform() ?? "web";
}
