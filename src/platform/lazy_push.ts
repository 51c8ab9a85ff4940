import { errorKind, log } from "../lib/log";
import type { PushMessage, PushMessaging, PushPermission } from "./types";

type Listener = (message: PushMessage) => void;
type Presentation = { alert: boolean; badge: boolean; sound: boolean };

/** A push implementation that can also be closed (the demo one holds an event stream). */
export type ClosablePush = PushMessaging & { close?(): void };

/**
 * Push messaging whose implementation is loaded on first real use, so that the first screen's
 * download carries none of it. Listeners are held here and forwarded once it has loaded.
 */
export class LazyPushMessaging implements PushMessaging {
  private loading: Promise<ClosablePush> | null = null;
  private loaded: ClosablePush | null = null;
  private presentation: Presentation | null = null;
  private readonly listeners = { message: new Set<Listener>(), opened: new Set<Listener>() };
  private readonly forwarded: { message: (() => void) | null; opened: (() => void) | null } = {
    message: null,
    opened: null,
  };
  private closed = false;

  constructor(private readonly load: () => Promise<ClosablePush>) {}

  private impl(): Promise<ClosablePush> {
    this.loading ??= this.load().then(async (push) => {
      this.loaded = push;
      if (this.closed) push.close?.();
      if (this.presentation) await push.setForegroundPresentation(this.presentation);
      return push;
    });
    return this.loading;
  }

  /** The implementation, loading it if needed. */
  implementation(): Promise<PushMessaging> {
    return this.impl();
  }

  requestPermission(): Promise<PushPermission> {
    return this.impl().then((p) => p.requestPermission());
  }

  /** Remembered and applied when the implementation loads; nothing to load for it now. */
  async setForegroundPresentation(options: Presentation): Promise<void> {
    this.presentation = options;
    if (this.loaded) await this.loaded.setForegroundPresentation(options);
  }

  getToken(): Promise<string | null> {
    return this.impl().then((p) => p.getToken());
  }

  deleteToken(): Promise<void> {
    return this.impl().then((p) => p.deleteToken());
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.impl().then((p) => p.getInitialMessage());
  }

  onMessage(listener: Listener): () => void {
    return this.subscribe("message", listener);
  }

  onMessageOpenedApp(listener: Listener): () => void {
    return this.subscribe("opened", listener);
  }

  /** Held until the implementation loads, like the message listeners; a token only changes once it runs. */
  onTokenRefresh(listener: (token: string) => void): () => void {
    let release: (() => void) | null = null;
    let live = true;
    this.impl()
      .then((push) => {
        if (live) release = push.onTokenRefresh(listener);
      })
      .catch((error: unknown) => log("LazyPushMessaging.onTokenRefresh", errorKind(error)));
    return () => {
      live = false;
      release?.();
    };
  }

  close(): void {
    this.closed = true;
    this.loaded?.close?.();
  }

  private subscribe(kind: "message" | "opened", listener: Listener): () => void {
    const set = this.listeners[kind];
    set.add(listener);
    if (set.size === 1) this.forward(kind);
    return () => {
      if (!set.delete(listener) || set.size > 0) return;
      this.forwarded[kind]?.();
      this.forwarded[kind] = null;
    };
  }

  /** One subscription on the implementation while anyone here listens. */
  private forward(kind: "message" | "opened"): void {
    this.impl()
      .then((push) => {
        if (this.listeners[kind].size === 0 || this.forwarded[kind]) return;
        const deliver = (message: PushMessage) => {
          for (const l of [...this.listeners[kind]]) l(message);
        };
        this.forwarded[kind] =
          kind === "message" ? push.onMessage(deliver) : push.onMessageOpenedApp(deliver);
      })
      .catch((error: unknown) => {
        log("LazyPushMessaging.forward", `${errorKind(error)}`);
      });
  }
}
