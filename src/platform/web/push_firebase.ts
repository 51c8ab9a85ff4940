// Push through the Firebase JS SDK, which is fetched only when this implementation is chosen and used.
import type { MessagePayload, Messaging } from "firebase/messaging";
import { errorKind, log } from "../../lib/log";
import { redactSecrets } from "../../lib/redact";
import type { FirebaseAppLoader } from "../firebase_app";
import { takeLaunchMessage } from "../push_message";
import { notificationPermission, requestNotificationPermission } from "../system_notification";
import type { PushMessage, PushMessaging, PushPermission } from "../types";

type Listener = (message: PushMessage) => void;

/** The SDK's payload in our shape; only string data values are kept. */
export function fromFirebasePayload(payload: MessagePayload): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(payload.data ?? {})) {
    if (typeof value === "string") data[key] = value;
  }
  let notification: PushMessage["notification"] = null;
  if (payload.notification) {
    const { title, body, image } = payload.notification;
    notification = {};
    if (typeof title === "string") notification.title = title;
    if (typeof body === "string") notification.body = body;
    if (typeof image === "string") notification.imageUrl = image;
  }
  return { messageId: payload.messageId, notification, data };
}

export class FirebasePushMessaging implements PushMessaging {
  private messaging: Promise<{
    sdk: typeof import("firebase/messaging");
    messaging: Messaging;
  } | null> | null = null;
  private readonly messageListeners = new Set<Listener>();
  // Background clicks are the service worker's to handle; they reach a new page as the launch message.
  private readonly openedListeners = new Set<Listener>();
  private readonly initialMessage: PushMessage | null;
  private initialTaken = false;

  constructor(
    private readonly app: FirebaseAppLoader,
    private readonly vapidKey: string | null,
  ) {
    this.initialMessage = takeLaunchMessage();
  }

  requestPermission(): Promise<PushPermission> {
    return requestNotificationPermission();
  }

  async setForegroundPresentation(): Promise<void> {
    // On the web the SDK never shows foreground messages itself; they all go to onMessage.
  }

  async getToken(): Promise<string | null> {
    const loaded = await this.load();
    if (!loaded || notificationPermission() !== "granted") return null;
    try {
      const token = await loaded.sdk.getToken(
        loaded.messaging,
        this.vapidKey ? { vapidKey: this.vapidKey } : {},
      );
      return token || null;
    } catch (error) {
      log("getToken", `failed (${errorKind(error)})`);
      return null;
    }
  }

  async deleteToken(): Promise<void> {
    const loaded = await this.load();
    if (!loaded) return;
    try {
      await loaded.sdk.deleteToken(loaded.messaging);
    } catch (error) {
      log("deleteToken", `failed (${errorKind(error)})`);
    }
  }

  onMessage(listener: Listener): () => void {
    this.messageListeners.add(listener);
    void this.load();
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** The web messaging service refreshes its token inside getToken; nothing arrives here. */
  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialTaken) return null;
    this.initialTaken = true;
    return this.initialMessage;
  }

  /** Loads the SDK once; null where the browser cannot do web push, or the SDK failed to load. */
  private load() {
    this.messaging ??= (async () => {
      try {
        const sdk = await import("firebase/messaging");
        if (!(await sdk.isSupported())) {
          log("load", "web push is not supported in this browser");
          return null;
        }
        const messaging = sdk.getMessaging(await this.app.load());
        sdk.onMessage(messaging, (payload) => {
          const message = fromFirebasePayload(payload);
          for (const listener of [...this.messageListeners]) {
            try {
              listener(message);
            } catch (error) {
              log("onMessage", `a listener failed (${errorKind(error)})`);
            }
          }
        });
        return { sdk, messaging };
      } catch (error) {
        log("load", `Firebase messaging unavailable (${redactSecrets(String(error))})`);
        // A failed download or bad configuration may be passing; the next call tries again.
        this.messaging = null;
        return null;
      }
    })();
    return this.messaging;
  }
}
