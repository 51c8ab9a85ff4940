import type { PushMessage, PushMessaging, PushPermission } from "../types";

/** Push switched off: no token, nothing arrives, and nobody is asked for permission. */
export const nonePushMessaging = {
  async requestPermission(): Promise<PushPermission> {
    return "denied";
  },
  async setForegroundPresentation(): Promise<void> {},
  async getToken(): Promise<string | null> {
    return null;
  },
  async deleteToken(): Promise<void> {},
  onMessage(_listener: (message: PushMessage) => void): () => void {
    // The listener is not kept, so unsubscribing has nothing to undo.
    return () => {};
  },
  onMessageOpenedApp(_listener: (message: PushMessage) => void): () => void {
    return () => {};
  },
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  },
  onTokenRefresh(_listener: (token: string) => void): () => void {
    return () => {};
  },
} satisfies PushMessaging;
