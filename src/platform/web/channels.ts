// Native method channels as on a phone: one channel object per name, one app handler (the last set),
// and, on the web, native sides written in TypeScript and registered by name.
import { MissingPluginException } from "../channel_errors";
import type { MethodChannel, MethodChannels } from "../types";

export type MethodCallHandler = (method: string, args: unknown) => Promise<unknown> | unknown;
export type CallApp = (method: string, args?: unknown) => Promise<unknown>;

export interface WebNativeSide {
  onInvoke(method: string, args: unknown): Promise<unknown>;
  /** Given the way to call the app's handler of this channel, once, at registration. */
  attach?(callApp: CallApp): void;
}

class WebMethodChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly sides: Map<string, WebNativeSide>,
  ) {}

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    const side = this.sides.get(this.name);
    if (!side) throw new MissingPluginException(this.name, method, "native");
    return side.onInvoke(method, args);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  async callApp(method: string, args?: unknown): Promise<unknown> {
    if (!this.handler) throw new MissingPluginException(this.name, method, "app");
    return this.handler(method, args);
  }
}

export class WebMethodChannels implements MethodChannels {
  private readonly channels = new Map<string, WebMethodChannel>();
  private readonly sides = new Map<string, WebNativeSide>();

  channel(name: string): MethodChannel {
    return this.channelNamed(name);
  }

  /** Installs the native side of a channel; returns its removal. A later side replaces an earlier one. */
  registerNativeSide(name: string, side: WebNativeSide): () => void {
    this.sides.set(name, side);
    const channel = this.channelNamed(name);
    side.attach?.((method, args) => channel.callApp(method, args));
    return () => {
      if (this.sides.get(name) === side) this.sides.delete(name);
    };
  }

  private channelNamed(name: string): WebMethodChannel {
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new WebMethodChannel(name, this.sides);
      this.channels.set(name, channel);
    }
    return channel;
  }
}

/** The channels of the web platform: process-wide, as the native side of a phone is. */
export const webChannels = /* @__PURE__ */ new WebMethodChannels();

export function registerWebNativeSide(name: string, side: WebNativeSide): () => void {
  return webChannels.registerNativeSide(name, side);
}

/**
 * A native side whose code is loaded on its first call: registered at start-up without bringing that code.
 * Calls meanwhile wait for it; the app's handler reaches it as soon as it is there.
 */
export function lazyNativeSide(load: () => Promise<WebNativeSide>): WebNativeSide {
  let callApp: CallApp | null = null;
  let side: Promise<WebNativeSide> | null = null;
  const loaded = () => {
    side ??= load().then(
      (arrived) => {
        if (callApp) arrived.attach?.(callApp);
        return arrived;
      },
      (error: unknown) => {
        side = null; // a later call may load it
        throw error;
      },
    );
    return side;
  };
  return {
    attach(call) {
      callApp = call;
    },
    async onInvoke(method, args) {
      return (await loaded()).onInvoke(method, args);
    },
  };
}
