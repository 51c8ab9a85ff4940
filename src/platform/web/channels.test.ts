/*
 * Covers how calls travel in both directions between the app and a native side: invokeMethod looks
 * up the side registered under the channel's name, and callApp reaches the handler the app set
 * last. The lazy side is tested inside a real WebMethodChannels, since it depends on being
 * attached at registration. The fake channels are held to the same missing-handler behaviour, so
 * tests built on them meet the same error.
 */
import { describe, expect, test } from "vitest";
import { MissingPluginException } from "../channel_errors";
import { FakeMethodChannels } from "../fake/channels";
import { type CallApp, lazyNativeSide, WebMethodChannels, type WebNativeSide } from "./channels";

describe("WebMethodChannels", () => {
  test("one object per name; the native side calls only the handler installed last", async () => {
    const channels = new WebMethodChannels();
    // Only a placeholder: registerNativeSide calls attach synchronously, so the real function is
    // in place before the next line runs.
    let callApp: CallApp = async () => undefined;
    channels.registerNativeSide("camera", { onInvoke: async () => null, attach: (fn) => (callApp = fn) });
    const camera = channels.channel("camera");
    expect(channels.channel("camera")).toBe(camera);
    expect(channels.channel("location")).not.toBe(camera);

    const heard: string[] = [];
    camera.setMethodCallHandler((method) => heard.push(`first ${method}`));
    // Looking the name up again yields the same channel object, so this handler replaces the first
    // one instead of joining it.
    channels.channel("camera").setMethodCallHandler(async (method, args) => {
      heard.push(`second ${method}`);
      return { echoed: args };
    });
    expect(await callApp("onScan", "sn=1")).toEqual({ echoed: "sn=1" });
    expect(heard).toEqual(["second onScan"]);

    camera.setMethodCallHandler(null);
    await expect(callApp("onScan")).rejects.toBeInstanceOf(MissingPluginException);
  });

  test("invoking reaches the native side with its arguments and passes its failure through", async () => {
    const channels = new WebMethodChannels();
    const failure = new Error("PERMISSION_DENIED");
    channels.registerNativeSide("location", {
      onInvoke: async (method, args) => {
        if (method === "fail") throw failure;
        return [method, args];
      },
    });
    expect(await channels.channel("location").invokeMethod("get", { precise: true })).toEqual([
      "get",
      { precise: true },
    ]);
    // Compares by identity: the side's own error must come through without being wrapped or
    // copied.
    await expect(channels.channel("location").invokeMethod("fail")).rejects.toBe(failure);
  });

  test("a method with no native side rejects with MissingPluginException", async () => {
    const channels = new WebMethodChannels();
    const remove = channels.registerNativeSide("camera", { onInvoke: async () => "ok" });
    // The side is looked up at each call, so a removed name behaves like one that was never
    // registered.
    remove();
    for (const name of ["camera", "never.registered"]) {
      const call = channels.channel(name).invokeMethod("start");
      await expect(call).rejects.toBeInstanceOf(MissingPluginException);
      await expect(call).rejects.toThrow(`No implementation found for method start on channel ${name}`);
    }
  });
});

describe("lazyNativeSide", () => {
  test("loads its side with the first call, once, and hands it the way to the app's handler", async () => {
    const channels = new WebMethodChannels();
    let loads = 0;
    let fail = true;
    channels.registerNativeSide(
      "camera",
      lazyNativeSide(async (): Promise<WebNativeSide> => {
        loads++;
        if (fail) throw new Error("offline");
        let callApp: CallApp = async () => undefined;
        return {
          attach: (call) => (callApp = call),
          // Answers by way of the app's handler, so a correct result also proves that attach ran
          // before the first onInvoke.
          onInvoke: async (method, args) => callApp("answer", [method, args]),
        };
      }),
    );
    const camera = channels.channel("camera");
    // Set after registration and before any load. The channel reads its handler at call time, so
    // the side loaded later still reaches it.
    camera.setMethodCallHandler(async (method, args) => ({ [method]: args }));
    expect(loads).toBe(0);
    // A side whose code cannot be had fails that call, and the next one tries again.
    await expect(camera.invokeMethod("status")).rejects.toThrow("offline");
    fail = false;
    expect(await Promise.all([camera.invokeMethod("status"), camera.invokeMethod("ask", 1)])).toEqual([
      { answer: ["status", undefined] },
      { answer: ["ask", 1] },
    ]);
    // One load failed and was forgotten; the second was shared by the two simultaneous calls. A
    // load per call would have made this 3.
    expect(loads).toBe(2);
  });
});

describe("FakeMethodChannels", () => {
  test("scripted answers, recorded calls, and calls back into the app", async () => {
    const fake = new FakeMethodChannels();
    fake.native("scan").respond("start", (args) => ({ started: args }));
    const scan = fake.channel("scan");
    expect(await scan.invokeMethod("start", 1)).toEqual({ started: 1 });
    await expect(scan.invokeMethod("stop")).rejects.toBeInstanceOf(MissingPluginException);
    // The call without a scripted answer is recorded too, although it was rejected.
    expect(fake.native("scan").calls).toEqual([
      { method: "start", args: 1 },
      { method: "stop", args: undefined },
    ]);

    await expect(fake.native("scan").callApp("onCode", "x")).rejects.toBeInstanceOf(MissingPluginException);
    // Returns a plain string, not a promise; handlers may do either.
    scan.setMethodCallHandler((method, args) => `${method}:${String(args)}`);
    expect(await fake.native("scan").callApp("onCode", "x")).toBe("onCode:x");
  });
});
