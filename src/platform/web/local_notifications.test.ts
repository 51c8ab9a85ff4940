import { afterEach, expect, test, vi } from "vitest";
import { WebLocalNotifications } from "./local_notifications";

// The Notification API as a browser offers it, with the permission under the test's control.
function installNotificationApi(permission: NotificationPermission) {
  // The constructor fills this same array after it has been returned, so a test can hold it from
  // the start and read it after show.
  const created: { title: string; options: NotificationOptions }[] = [];
  class StubNotification {
    static permission = permission;
    onclick: (() => void) | null = null;
    constructor(title: string, options: NotificationOptions) {
      created.push({ title, options });
    }
    close() {}
  }
  vi.stubGlobal("Notification", StubNotification);
  return created;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

test("shows through the Notification API with the large icon; channels are recorded and skipped", async () => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  const created = installNotificationApi("granted");
  const notifications = new WebLocalNotifications();
  await notifications.initialize({ androidSmallIcon: "notifi_icon" });
  const channel = {
    id: "high_importance_channel",
    name: "High Importance Notifications",
    description: "This channel is used for important notifications.",
    importance: 5,
    showBadge: true,
    playSound: true,
    enableVibration: true,
    enableLights: false,
  };
  // The loader of channels stores a copy, so the later check compares contents and not identity.
  await notifications.createAndroidChannel(channel);
  await notifications.show({
    id: 42,
    title: "Balance",
    body: "Now $12.00",
    channelId: channel.id,
    largeIcon: "data:image/png;base64,AA==",
  });
  expect(notifications.androidChannels).toEqual([channel]);
  // The id 42 becomes the tag "local-42", and the large icon is passed on as the icon. No payload
  // was given, so no data is expected.
  expect(created).toEqual([
    {
      title: "Balance",
      options: { body: "Now $12.00", tag: "local-42", icon: "data:image/png;base64,AA==" },
    },
  ]);
});

test.each<[string, NotificationPermission | null]>([
  ["denied", "denied"],
  ["not yet asked", "default"],
  ["no Notification API", null],
])("resolves without showing when permission is %s", async (_name, permission) => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  let created: unknown[] = [];
  if (permission) created = installNotificationApi(permission);
  else vi.stubGlobal("Notification", undefined);
  // Show is called without initialize or a channel, as neither is needed on the web.
  await new WebLocalNotifications().show({ id: 1, title: "t", body: "b", channelId: "c" });
  expect(created).toEqual([]);
});
