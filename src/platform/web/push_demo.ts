// Push through the demo push service: a token from its REST side, messages from its event stream.

import { errorKind, log } from "../../lib/log";
import { launchUrlFor, parsePushMessage, takeLaunchMessage } from "../push_message";
import { readSseBody, SseParser } from "../sse";
import { requestNotificationPermission, showSystemNotification } from "../system_notification";
import type { PreferenceStore, PushMessage, PushMessaging, PushPermission } from "../types";

export const DEMO_PUSH_TOKEN_KEY = "demo_push_token";

type Listener = (message: PushMessage) => void;

/**
 * The token and the secret the service handed out with it: only the holder of the secret may read the token's
 * messages or delete it. Kept together, as one JSON record under DEMO_PUSH_TOKEN_KEY, in the sealed preferences.
 */
export interface DemoPushRegistration {
  token: string;
  secret: string;
}

/** A registration as stored or answered; null for anything else (a token kept before secrets, a damaged value). */
export function readRegistration(value: unknown): DemoPushRegistration | null {
  if (typeof value !== "object" || value === null) return null;
  const { token, secret } = value as { token?: unknown; secret?: unknown };
  return typeof token === "string" && token !== "" && typeof secret === "string" && secret !== ""
    ? { token, secret }
    : null;
}

function parseRegistration(text: string | null): DemoPushRegistration | null {
  if (!text) return null;
  try {
    return readRegistration(JSON.parse(text));
  } catch {
    return null;
  }
}

const authorization = (registration: DemoPushRegistration) => ({
  Authorization: `Bearer ${registration.secret}`,
});

export interface DemoPushOptions {
  pushUrl: string;
  preferences: PreferenceStore;
  fetch?: typeof fetch;
  /** First pause before reconnecting, unless the server sends its own "retry". */
  retryMs?: number;
  maxRetryMs?: number;
  /** Whether the person is looking at the app; hidden pages get system notifications instead. */
  isVisible?: () => boolean;
  showNotification?: typeof showSystemNotification;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal.addEventListener("abort", done, { once: true });
    function done() {
      clearTimeout(timer);
      signal.removeEventListener("abort", done);
      resolve();
    }
  });
}

function notify(listeners: Set<Listener>, message: PushMessage, where: string): void {
  for (const listener of [...listeners]) {
    try {
      listener(message);
    } catch (error) {
      log(where, `a listener failed (${errorKind(error)})`);
    }
  }
}

export class DemoPushMessaging implements PushMessaging {
  private readonly base: string;
  private readonly fetchFn: typeof fetch;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;
  private readonly isVisible: () => boolean;
  private readonly show: typeof showSystemNotification;
  private readonly messageListeners = new Set<Listener>();
  private readonly openedListeners = new Set<Listener>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private renewal: AbortController | null = null;
  private readonly initialMessage: PushMessage | null;
  private initialTaken = false;
  private tokenRequest: Promise<string | null> | null = null;
  private stream: { registration: DemoPushRegistration; abort: AbortController } | null = null;
  // Guards against a server that replays an event despite Last-Event-ID.
  private readonly recentIds: string[] = [];

  constructor(private readonly options: DemoPushOptions) {
    this.base = options.pushUrl.replace(/\/+$/, "");
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.retryMs = options.retryMs ?? 1000;
    this.maxRetryMs = options.maxRetryMs ?? 30_000;
    this.isVisible =
      options.isVisible ?? (() => typeof document === "undefined" || document.visibilityState === "visible");
    this.show = options.showNotification ?? showSystemNotification;
    this.initialMessage = takeLaunchMessage();
  }

  requestPermission(): Promise<PushPermission> {
    return requestNotificationPermission();
  }

  async setForegroundPresentation(): Promise<void> {
    // A visible page hands every message to onMessage; the app decides what to show.
  }

  /** Concurrent calls share one request, so the service never hands out two tokens at once. */
  getToken(): Promise<string | null> {
    this.tokenRequest ??= this.fetchToken().finally(() => {
      this.tokenRequest = null;
    });
    return this.tokenRequest;
  }

  async deleteToken(): Promise<void> {
    await this.tokenRequest?.catch(() => null);
    // The stream's token covers one that could not be kept in the preferences.
    const registration = (await this.storedRegistration()) ?? this.stream?.registration ?? null;
    this.stopStream();
    if (registration === null) {
      await this.options.preferences.remove(DEMO_PUSH_TOKEN_KEY).catch(() => {});
      return;
    }
    try {
      const response = await this.fetchFn(
        `${this.base}/v1/tokens/${encodeURIComponent(registration.token)}`,
        {
          method: "DELETE",
          headers: authorization(registration),
        },
      );
      if (!response.ok && response.status !== 404)
        log("deleteToken", `service answered HTTP ${response.status}`);
    } catch {
      log("deleteToken", "service unreachable; forgetting the token anyway");
    }
    await this.options.preferences.remove(DEMO_PUSH_TOKEN_KEY);
  }

  onMessage(listener: Listener): () => void {
    this.messageListeners.add(listener);
    void this.resume();
    return () => this.messageListeners.delete(listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    this.openedListeners.add(listener);
    void this.resume();
    return () => this.openedListeners.delete(listener);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  /** The service no longer knows `token` (a reset or a restart): forget it and register anew. */
  private async renewToken(token: string): Promise<void> {
    this.stopStream();
    if ((await this.storedRegistration())?.token === token) {
      await this.options.preferences.remove(DEMO_PUSH_TOKEN_KEY).catch(() => {});
    }
    // Until the service answers: a phone without a token would miss every message silently.
    const renewal = new AbortController();
    this.renewal = renewal;
    let fresh: string | null = null;
    for (let pause = this.retryMs; !renewal.signal.aborted; pause = Math.min(pause * 2, this.maxRetryMs)) {
      fresh = await this.getToken();
      if (fresh || renewal.signal.aborted) break;
      await sleep(pause, renewal.signal);
    }
    if (!fresh || renewal.signal.aborted) return;
    for (const listener of [...this.refreshListeners]) {
      try {
        listener(fresh);
      } catch (error) {
        log("renewToken", `a listener failed (${errorKind(error)})`);
      }
    }
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.initialTaken) return null;
    this.initialTaken = true;
    return this.initialMessage;
  }

  /** Stops listening (for tests and a sign-out that keeps the token). */
  close(): void {
    this.renewal?.abort();
    this.stopStream();
  }

  /** The stored registration; a value without a secret (kept before the service gave one) counts as none. */
  private async storedRegistration(): Promise<DemoPushRegistration | null> {
    try {
      return parseRegistration(await this.options.preferences.get(DEMO_PUSH_TOKEN_KEY));
    } catch {
      log("storedRegistration", "preferences unreadable");
      return null;
    }
  }

  private async fetchToken(): Promise<string | null> {
    const stored = await this.storedRegistration();
    if (stored) {
      this.startStream(stored);
      return stored.token;
    }
    let registration: DemoPushRegistration | null;
    try {
      const response = await this.fetchFn(`${this.base}/v1/tokens`, { method: "POST" });
      if (!response.ok) {
        log("fetchToken", `service answered HTTP ${response.status}`);
        return null;
      }
      registration = readRegistration(await response.json());
    } catch {
      log("fetchToken", "service unreachable or answer not JSON");
      return null;
    }
    if (registration === null) {
      log("fetchToken", "answer has no token and secret");
      return null;
    }
    try {
      await this.options.preferences.set(DEMO_PUSH_TOKEN_KEY, JSON.stringify(registration));
    } catch {
      log("fetchToken", "token not kept; it lasts until the app closes");
    }
    this.startStream(registration);
    return registration.token;
  }

  /** A restart with a stored token keeps receiving as soon as somebody listens. */
  private async resume(): Promise<void> {
    if (this.stream) return;
    const registration = await this.storedRegistration();
    if (registration && !this.stream) this.startStream(registration);
  }

  private startStream(registration: DemoPushRegistration): void {
    if (this.stream?.registration.token === registration.token) return;
    this.stopStream();
    const abort = new AbortController();
    this.stream = { registration, abort };
    void this.listen(registration, abort.signal);
  }

  private stopStream(): void {
    this.stream?.abort.abort();
    this.stream = null;
  }

  private async listen(registration: DemoPushRegistration, signal: AbortSignal): Promise<void> {
    const { token } = registration;
    const url = `${this.base}/v1/tokens/${encodeURIComponent(token)}/events`;
    let failures = 0;
    let retryMs = this.retryMs;
    let lastEventId = "";
    while (!signal.aborted) {
      const parser = new SseParser();
      parser.lastEventId = lastEventId;
      try {
        const headers: Record<string, string> = {
          Accept: "text/event-stream",
          ...authorization(registration),
        };
        if (lastEventId) headers["Last-Event-ID"] = lastEventId;
        // Low priority: an open stream must never hold back what a page is waiting for.
        const response = await this.fetchFn(url, {
          headers,
          signal,
          cache: "no-store",
          priority: "low",
        } as RequestInit);
        if (response.status === 404) {
          log("listen", "the service forgot the token; asking for a new one");
          void this.renewToken(token);
          return;
        }
        if (!response.ok || !response.body) {
          failures++;
          log("listen", `service answered HTTP ${response.status}, reconnecting`);
        } else {
          failures = 0;
          await readSseBody(response.body, parser, (event) => this.receive(event.data));
        }
      } catch (error) {
        if (signal.aborted) return;
        failures++;
        // Only the error's name: a browser's message may quote the address, which holds the token.
        log("listen", `stream broke (${errorKind(error)}), reconnecting`);
      }
      // The server resumes after the last event this connection saw.
      lastEventId = parser.lastEventId;
      if (parser.retryMs !== null) retryMs = parser.retryMs;
      await sleep(Math.min(retryMs * 2 ** Math.max(0, failures - 1), this.maxRetryMs), signal);
    }
  }

  private receive(data: string): void {
    const message = parsePushMessage(data);
    if (!message) return;
    if (this.recentIds.includes(message.messageId)) return;
    this.recentIds.push(message.messageId);
    if (this.recentIds.length > 100) this.recentIds.shift();
    void this.deliver(message);
  }

  private async deliver(message: PushMessage): Promise<void> {
    if (!this.isVisible() && message.notification) {
      const shown = await this.show(
        message.notification.title ?? "",
        {
          body: message.notification.body ?? "",
          tag: message.messageId,
          data: { url: launchUrlFor(message, window.location.href) },
          ...(message.notification.imageUrl ? { icon: message.notification.imageUrl } : {}),
        },
        () => notify(this.openedListeners, message, "deliver"),
      );
      if (shown) return;
    }
    // Visible, data only, or no permission to notify: the app still gets what the message carries.
    notify(this.messageListeners, message, "deliver");
  }
}
