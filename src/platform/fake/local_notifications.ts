/*
 * Records notification calls in memory, with separate lists for initialization, channels and shown
 * notifications. Order is therefore kept within a list but not between them, and showing does not
 * require the other calls first.
 */
import type { LocalNotificationAndroidChannel, LocalNotifications } from "../types";

type ShownNotification = Parameters<LocalNotifications["show"]>[0];

export class FakeLocalNotifications implements LocalNotifications {
  readonly initialized: { androidSmallIcon: string }[] = [];
  readonly channels: LocalNotificationAndroidChannel[] = [];
  readonly shown: ShownNotification[] = [];
  /** When set, show() rejects with it. */
  failShow: Error | null = null;

  async initialize(options: { androidSmallIcon: string }): Promise<void> {
    this.initialized.push({ ...options });
  }

  async createAndroidChannel(channel: LocalNotificationAndroidChannel): Promise<void> {
    this.channels.push({ ...channel });
  }

  async show(notification: ShownNotification): Promise<void> {
    // Thrown before the push, so a failed notification never appears in `shown`.
    if (this.failShow) throw this.failShow;
    this.shown.push({ ...notification });
  }
}
