// The browser's Notification API behind three calls; every browser device access for notifications is here.

import { errorKind, log } from "../lib/log";
import type { PushPermission } from "./types";

export function notificationPermission(): PushPermission {
  if (typeof Notification === "undefined") return "denied";
  return Notification.permission;
}

export async function requestNotificationPermission(): Promise<PushPermission> {
  if (typeof Notification === "undefined") return "denied";
  if (Notification.permission !== "default") return Notification.permission;
  try {
    return await Notification.requestPermission();
  } catch (error) {
    log("requestNotificationPermission", `failed (${errorKind(error)})`);
    return "denied";
  }
}

export interface SystemNotificationOptions {
  body?: string;
  icon?: string;
  tag?: string;
  /** Kept on the notification; `url` is where a service worker should open the app on a click. */
  data?: { url?: string; payload?: string };
}

/**
 * Shows a notification when permission is granted; false when it could not be shown.
 * Some browsers (Chrome on Android) only allow notifications through a service worker.
 */
export async function showSystemNotification(
  title: string,
  options: SystemNotificationOptions,
  onClick?: () => void,
): Promise<boolean> {
  if (notificationPermission() !== "granted") return false;
  try {
    const notification = new Notification(title, options);
    if (onClick) {
      notification.onclick = () => {
        notification.close();
        window.focus();
        onClick();
      };
    }
    return true;
  } catch {
    try {
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) return false;
      await registration.showNotification(title, options);
      return true;
    } catch (error) {
      log("showSystemNotification", `failed (${errorKind(error)})`);
      return false;
    }
  }
}
