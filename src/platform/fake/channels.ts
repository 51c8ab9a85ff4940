import { MissingPluginException } from "../channel_errors";
import type { MethodChannel, MethodChannels } from "../types";
import { type CallApp, WebMethodChannels } from "../web/channels";

type Responder = (args: unknown) => Promise<unknown> | unknown;

/** A scriptable native side: answers per method, records every call, and calls the app back. */
export class FakeNativeSide {
  readonly calls: { method: string; args: unknown }[] = [];
  private readonly responders = new Map<string, Responder>();
  private callApp_: CallApp | null = null;

  constructor(readonly channelName: string) {}

  respond(method: string, fn: Responder): this {
    this.responders.set(method, fn);
    return this;
  }

  /** Calls the handler the app installed last; rejects when it installed none. */
  callApp(method: string, args?: unknown): Promise<unknown> {
    if (!this.callApp_) return Promise.reject(new MissingPluginException(this.channelName, method, "app"));
    return this.callApp_(method, args);
  }

  async onInvoke(method: string, args: unknown): Promise<unknown> {
    this.calls.push({ method, args });
    const responder = this.responders.get(method);
    if (!responder) throw new MissingPluginException(this.channelName, method, "native");
    return responder(args);
  }

  attach(callApp: CallApp): void {
    this.callApp_ = callApp;
  }
}

export class FakeMethodChannels implements MethodChannels {
  private readonly channels = new WebMethodChannels();
  private readonly sides = new Map<string, FakeNativeSide>();

  channel(name: string): MethodChannel {
    return this.channels.channel(name);
  }

  /** The native side of `name`, created on first use. */
  native(name: string): FakeNativeSide {
    let side = this.sides.get(name);
    if (!side) {
      side = new FakeNativeSide(name);
      this.sides.set(name, side);
      this.channels.registerNativeSide(name, side);
    }
    return side;
  }
}
