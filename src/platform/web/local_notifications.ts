// Local notifications through the browser's Notification API; Android channels have no web meaning.

import { log } from "../../lib/log";
import { showSystemNotification } from "../system_notification";
import type { LocalNotificationAndroidChannel, LocalNotifications } from "../types";

type ShownNotification = Parameters<LocalNotifications["show"]>[0];

export class WebLocalNotifications implements LocalNotifications {
  /** Channels the app asked for; kept so a debug page or test can see them. */
  readonly androidChannels: LocalNotificationAndroidChannel[] = [];

  constructor(private readonly show_: typeof showSystemNotification = showSystemNotification) {}

  /** The small icon is an Android resource; a browser uses the site's icon. */
  async initialize(_options: { androidSmallIcon: string }): Promise<void> {}

  async createAndroidChannel(channel: LocalNotificationAndroidChannel): Promise<void> {
    this.androidChannels.push({ ...channel });
    log("createAndroidChannel", `${channel.id} skipped on the web`);
  }

  /** Resolves even when the notification cannot be shown (no permission), as a phone would. */
  async show(notification: ShownNotification): Promise<void> {
    const shown = await this.show_(notification.title, {
      body: notification.body,
      // The same id replaces the earlier notification, as it does on a phone.
      tag: `local-${notification.id}`,
      ...(notification.largeIcon ? { icon: notification.largeIcon } : {}),
      ...(notification.payload !== undefined ? { data: { payload: notification.payload } } : {}),
    });
    if (!shown) log("show", `notification ${notification.id} not shown (no permission or no support)`);
  }
}
