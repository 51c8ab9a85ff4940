import type { PushMessage, PushMessaging, PushPermission } from "../types";

type Listener = (message: PushMessage) => void;

/** Scriptable push: set the token (or a queue of answers), emit messages, read the call counts. */
export class FakePushMessaging implements PushMessaging {
  permission: PushPermission = "granted";
  /** After deleteToken the next token differs, as a real service would hand out a fresh one. */
  token: string | null = "fake-push-token-1";
  /** Answers of the next getToken calls, in order, before `token` is used again. */
  readonly tokenAnswers: (string | null)[] = [];
  initialMessage: PushMessage | null = null;
  presentation: { alert: boolean; badge: boolean; sound: boolean } | null = null;
  readonly calls = {
    requestPermission: 0,
    setForegroundPresentation: 0,
    getToken: 0,
    deleteToken: 0,
    getInitialMessage: 0,
  };
  private readonly messageListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();
  private readonly refreshListeners = new Set<(token: string) => void>();

  /** Hands out a new token as if the service had forgotten the old one. */
  emitTokenRefresh(token: string): void {
    this.token = token;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  /** Delivers a message as if it arrived in the foreground. */
  emit(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }

  /** Delivers a message as if its notification was opened from the background. */
  emitOpened(message: PushMessage): void {
    for (const listener of [...this.openedListeners]) listener(message);
  }

  get listenerCount(): { message: number; opened: number } {
    return { message: this.messageListeners.size, opened: this.openedListeners.size };
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.requestPermission++;
    return this.permission;
  }

  async setForegroundPresentation(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }): Promise<void> {
    this.calls.setForegroundPresentation++;
    this.presentation = { ...options };
  }

  async getToken(): Promise<string | null> {
    this.calls.getToken++;
    return this.tokenAnswers.length > 0 ? (this.tokenAnswers.shift() ?? null) : this.token;
  }

  async deleteToken(): Promise<void> {
    this.calls.deleteToken++;
    this.token = `fake-push-token-${this.calls.deleteToken + 1}`;
  }

  onMessage(listener: Listener): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.calls.getInitialMessage++;
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
}
