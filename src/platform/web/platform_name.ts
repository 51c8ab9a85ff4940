import { Capacitor } from "@capacitor/core";
import type { PlatformName } from "../types";

export function webPlatformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === "android" || name === "ios" ? name : "web";
}
