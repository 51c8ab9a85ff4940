/*
 * Drives the camera-permission side through the process-wide webChannels, the way the app reaches
 * it, with stubs in place of the browser's navigator members. The channel registry and the
 * remembered camera outcome both outlive a test, so the hooks reset the outcome and register the
 * side before each one, then remove the side, the handler and the stubs afterwards. Answers are
 * checked on two paths: the value invokeMethod resolves to, and the later call into the app's
 * handler.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MissingPluginException } from "../channel_errors";
import {
  CAMERA_SETTINGS_TEXT,
  noteCameraFailed,
  noteCameraOpened,
  registerCameraPermissionSide,
  resetCameraOutcome,
} from "./camera_permission";
import { webChannels } from "./channels";

const CHANNEL = "test/camera_permission_channel";
/**
 * A zero timeout fires after the promise callbacks already queued. requestCameraPermission does
 * not wait for its camera request, so a test must let that chain run out before it looks at the
 * handler.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

/** Replaces one navigator member for the test; undefined removes it, as an old browser lacks it. */
function stubNavigator(key: "permissions" | "mediaDevices", value: unknown): void {
  // Defines an own property that hides the inherited one. It must be configurable, or the delete
  // in afterEach would throw and the stub would leak into later tests.
  Object.defineProperty(navigator, key, { configurable: true, value });
}

function cameraStream() {
  const track = { stop: vi.fn() };
  return { track, stream: { getTracks: () => [track] } };
}

let unregister: () => void = () => {};
let explained: string[];

beforeEach(() => {
  resetCameraOutcome();
  explained = [];
  unregister = registerCameraPermissionSide(CHANNEL, { explainSettings: (text) => explained.push(text) });
});

afterEach(() => {
  unregister();
  // The handler sits on the cached channel object, which removing the native side does not touch.
  webChannels.channel(CHANNEL).setMethodCallHandler(null);
  for (const key of ["permissions", "mediaDevices"] as const)
    delete (navigator as unknown as Record<string, unknown>)[key];
});

const invoke = (method: string) => webChannels.channel(CHANNEL).invokeMethod(method);

describe("cameraPermissionStatus", () => {
  test.each([
    ["granted", true],
    ["prompt", false],
    ["denied", false],
  ])("Permissions API state %s answers %s", async (state, expected) => {
    const query = vi.fn(async () => ({ state }));
    stubNavigator("permissions", { query });
    expect(await invoke("cameraPermissionStatus")).toBe(expected);
    expect(query).toHaveBeenCalledWith({ name: "camera" });
  });

  // Both rows end in the same catch: reading query from undefined throws, and the second query
  // rejects. The remembered outcome then goes false after the reset, true after an opening, still
  // true after NotReadableError (a busy camera says nothing about permission), and false after
  // NotAllowedError.
  test.each<[string, unknown]>([
    ["is missing", undefined],
    ["does not know the camera", { query: vi.fn().mockRejectedValue(new TypeError("bad name")) }],
  ])("where the Permissions API %s, the last camera opening decides", async (_name, permissions) => {
    stubNavigator("permissions", permissions);
    expect(await invoke("cameraPermissionStatus")).toBe(false);
    noteCameraOpened();
    expect(await invoke("cameraPermissionStatus")).toBe(true);
    noteCameraFailed(new DOMException("busy", "NotReadableError"));
    expect(await invoke("cameraPermissionStatus")).toBe(true);
    noteCameraFailed(new DOMException("denied", "NotAllowedError"));
    expect(await invoke("cameraPermissionStatus")).toBe(false);
  });
});

describe("requestCameraPermission", () => {
  test.each<[string, () => Promise<unknown>, boolean]>([
    ["granted", async () => cameraStream().stream, true],
    ["refused", async () => Promise.reject(new DOMException("denied", "NotAllowedError")), false],
  ])("answers a list at once, then tells the app it was %s", async (_name, getUserMedia, granted) => {
    stubNavigator("mediaDevices", { getUserMedia: vi.fn(getUserMedia) });
    const handler = vi.fn();
    webChannels.channel(CHANNEL).setMethodCallHandler(handler);
    // The empty list only acknowledges the request; the person's decision arrives through the
    // handler, once.
    expect(await invoke("requestCameraPermission")).toEqual([]);
    await settle();
    expect(handler).toHaveBeenCalledExactlyOnceWith("responseCameraPermission", granted);
  });

  test("the camera is released at once, and the grant is remembered", async () => {
    const { track, stream } = cameraStream();
    stubNavigator("mediaDevices", { getUserMedia: vi.fn(async () => stream) });
    await invoke("requestCameraPermission");
    await settle();
    expect(track.stop).toHaveBeenCalledOnce();
    // The status falls back to the outcome that the successful request noted.
    expect(await invoke("cameraPermissionStatus")).toBe(true); // no Permissions API here
  });

  // With mediaDevices left unstubbed, the lookup of getUserMedia throws inside the side's try
  // block, which turns it into the answer false.
  test("a page without camera access answers false, and an app without a handler breaks nothing", async () => {
    const handler = vi.fn();
    webChannels.channel(CHANNEL).setMethodCallHandler(handler);
    await invoke("requestCameraPermission");
    await settle();
    expect(handler).toHaveBeenCalledWith("responseCameraPermission", false);

    // Without a handler the call back into the app rejects, and the side catches and logs that.
    // The last settle keeps the test open long enough for an uncaught rejection to show up here.
    webChannels.channel(CHANNEL).setMethodCallHandler(null);
    await expect(invoke("requestCameraPermission")).resolves.toEqual([]);
    await settle();
  });
});

describe("other methods", () => {
  test("goAppSetting explains the browser's site settings through the app", async () => {
    expect(await invoke("goAppSetting")).toBeNull();
    expect(explained).toEqual([CAMERA_SETTINGS_TEXT]);
    expect(CAMERA_SETTINGS_TEXT).toMatch(/site's settings.*allow Camera/);
  });

  test("an unknown method gets the not-implemented reply", async () => {
    // One promise serves both assertions, so the type and the message are checked on the same
    // rejection.
    const answer = invoke("openCamera");
    await expect(answer).rejects.toBeInstanceOf(MissingPluginException);
    await expect(answer).rejects.toThrow(
      `No implementation found for method openCamera on channel ${CHANNEL}`,
    );
  });
});
