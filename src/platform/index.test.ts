/*
 * Checks how initPlatform() turns a configuration into the current platform, and how that platform
 * is refused, replaced or kept. The current platform is module state that outlives a test, so it
 * is reset on both sides of each one. The push cases go a step further than initPlatform(), which
 * yields only a lazy wrapper: they force the load to see which implementation sits behind it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { eventually } from "../test/waits";
import { installFakePlatform } from "./fake/index";
import { initPlatform, type PlatformConfig, platform, resetPlatform } from "./index";
import { LazyPushMessaging } from "./lazy_push";
import { DemoPushMessaging } from "./web/push_demo";
import { FirebasePushMessaging } from "./web/push_firebase";
import { nonePushMessaging } from "./web/push_none";

beforeEach(() => {
  resetPlatform();
});

afterEach(() => {
  resetPlatform();
  // Puts the real Worker global back after the QR test has replaced it.
  vi.unstubAllGlobals();
});

describe("platform selection", () => {
  test("platform() before initPlatform() fails with a clear message", () => {
    expect(() => platform()).toThrow("initPlatform() has not been called");
  });

  test.each<[string, PlatformConfig, unknown]>([
    ["demo", { push: "demo", pushUrl: "http://localhost:8320" }, DemoPushMessaging],
    [
      "firebase",
      { push: "firebase", firebaseConfig: { apiKey: "k", projectId: "p", appId: "a" } },
      FirebasePushMessaging,
    ],
  ])("push %s, loaded on first use", async (_name, config, type) => {
    const chosen = initPlatform(config);
    expect(platform()).toBe(chosen);
    expect(chosen.push).toBeInstanceOf(LazyPushMessaging);
    // Both configurations give the same wrapper class, so only awaiting implementation(), which
    // runs the dynamic import, tells them apart.
    expect(await (chosen.push as LazyPushMessaging).implementation()).toBeInstanceOf(
      type as new () => unknown,
    );
    expect(chosen.name).toBe("web");
  });

  test("push none", () => {
    expect(initPlatform({ push: "none" }).push).toBe(nonePushMessaging);
  });

  test.each<[PlatformConfig, string]>([
    [{ push: "demo" }, "needs pushUrl"],
    [{ push: "firebase", firebaseConfig: null }, "needs firebaseConfig"],
  ])("an incomplete configuration is refused: %j", (config, message) => {
    expect(() => initPlatform(config)).toThrow(message);
    // The push choice throws before the new platform is assigned, so a refused configuration
    // leaves none behind.
    expect(() => platform()).toThrow();
  });

  test("initialising twice is refused; resetPlatform allows it again", () => {
    initPlatform({ push: "none" });
    expect(() => initPlatform({ push: "none" })).toThrow("already initialised");
    resetPlatform();
    expect(initPlatform({ push: "none" }).push).toBe(nonePushMessaging);
  });

  test("the QR drawing's code comes with the first code; once here, a code goes to the encoder within the caller's turn", async () => {
    const asked: { text: string }[] = [];
    vi.stubGlobal(
      "Worker",
      class extends EventTarget {
        /**
         * Records the request and never answers: the test looks only at when requests are posted,
         * which is why the svg() promises are not awaited.
         */
        postMessage(request: { text: string }) {
          asked.push(request);
        }
        terminate() {}
      },
    );
    const { qrImage } = initPlatform({ push: "none" });
    void qrImage.svg("first", { size: 21 });
    // The first svg() has only started the import, so nothing can have been posted yet in this
    // turn.
    expect(asked).toEqual([]);
    await eventually(() => expect(asked.map((r) => r.text)).toEqual(["first"]));
    void qrImage.svg("second", { size: 21 });
    // There is deliberately no await before this check: the loaded drawing must post within the
    // svg() call itself.
    expect(asked.map((r) => r.text)).toEqual(["first", "second"]);
  });

  test("under the fakes, the start-up's initPlatform keeps them", () => {
    const fake = installFakePlatform();
    // The installed fake is returned before the configuration is looked at, so real start-up code
    // can run in tests.
    expect(initPlatform({ push: "demo", pushUrl: "http://localhost:8320" })).toBe(fake);
    expect(platform()).toBe(fake);
  });

  test("installFakePlatform installs a fresh set of fakes each time", async () => {
    const first = installFakePlatform();
    await first.preferences.set("k", "v");
    expect(platform()).toBe(first);
    const second = installFakePlatform();
    expect(platform()).toBe(second);
    // Null here shows that the second set does not share the first one's stored values.
    expect(await platform().preferences.get("k")).toBeNull();
  });
});
