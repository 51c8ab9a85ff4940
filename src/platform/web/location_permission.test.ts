/*
 * Plays both ends of the location-permission channel: the tests invoke methods as the app would,
 * while a handler records the calls that come back. The browser's geolocation and permission APIs
 * are replaced on navigator, and a position request stays open until the test answers it. A
 * typical test therefore invokes a method, checks the immediate reply, answers the browser's
 * request, lets promises settle and reads the recorded calls. Each test registers a new native
 * side, so no earlier answer or open request carries over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MissingPluginException } from "../channel_errors";
import { webChannels } from "./channels";
import { LOCATION_SETTINGS_TEXT, registerLocationPermissionSide } from "./location_permission";

const CHANNEL = "test/location_permission_channel";
/**
 * A zero timer fires after the queued promise callbacks, so an outcome has passed through to the
 * app's handler by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

type Success = (position: { coords: Partial<GeolocationCoordinates> }) => void;
type Failure = (error: { code: number }) => void;

/** Replaces one navigator member for the test; undefined removes it, as an old browser lacks it. */
function stubNavigator(key: "permissions" | "geolocation", value: unknown): void {
  // Configurable, so that the property can be replaced again and deleted after the test.
  Object.defineProperty(navigator, key, { configurable: true, value });
}

/** A geolocation whose requests stay open until the test answers them. */
function scriptedGeolocation() {
  const pending: { ok: Success; fail: Failure }[] = [];
  // Keeps both callbacks without calling either, which leaves the request open.
  const getCurrentPosition = vi.fn((ok: Success, fail: Failure) => void pending.push({ ok, fail }));
  stubNavigator("geolocation", { getCurrentPosition });
  return {
    getCurrentPosition,
    // Answers the oldest open request; with none open it does nothing, so the method that asks
    // must have run first.
    locate: (latitude: number, longitude: number) => pending.shift()?.ok({ coords: { latitude, longitude } }),
    fail: (code: number) => pending.shift()?.fail({ code }),
  };
}

const permissionState = (state: PermissionState) =>
  stubNavigator("permissions", { query: async () => ({ state }) });

let unregister: () => void = () => {};
let explained: string[];
let appCalls: [string, unknown][];

beforeEach(() => {
  explained = [];
  appCalls = [];
  // The closure reads the variable when it is called, so texts land in the array made for the
  // current test.
  unregister = registerLocationPermissionSide(CHANNEL, { explainSettings: (text) => explained.push(text) });
  webChannels.channel(CHANNEL).setMethodCallHandler((method, args) => {
    appCalls.push([method, args]);
    return null;
  });
});

afterEach(() => {
  unregister();
  webChannels.channel(CHANNEL).setMethodCallHandler(null);
  // Deleting the test's own property uncovers whatever the environment itself offers.
  for (const key of ["permissions", "geolocation"] as const)
    delete (navigator as unknown as Record<string, unknown>)[key];
});

const invoke = (method: string) => webChannels.channel(CHANNEL).invokeMethod(method);

describe("locationPermissionStatus", () => {
  test("granted answers true and asks nothing more", async () => {
    permissionState("granted");
    const geo = scriptedGeolocation();
    expect(await invoke("locationPermissionStatus")).toBe(true);
    await settle();
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
    expect(appCalls).toEqual([]);
  });

  // Code 1 is a refusal and reports false. Code 3, a time-out, still means the person allowed it,
  // so it reports true. A state of "denied" asks the browser too, so the app hears the refusal.
  test.each<[string, PermissionState, (geo: ReturnType<typeof scriptedGeolocation>) => void, boolean]>([
    ["allows", "prompt", (geo) => geo.locate(40.7, -74), true],
    ["refuses", "prompt", (geo) => geo.fail(1), false],
    ["has no position but allows", "prompt", (geo) => geo.fail(3), true],
    ["refused before", "denied", (geo) => geo.fail(1), false],
  ])(
    "answers false, asks the browser, and reports when the person %s",
    async (_case, state, answer, granted) => {
      permissionState(state);
      const geo = scriptedGeolocation();
      // The request is already open when this reply arrives, so the answer on the next line finds
      // it.
      expect(await invoke("locationPermissionStatus")).toBe(false);
      answer(geo);
      await settle();
      expect(appCalls).toEqual([["responseLocationPermission", granted]]);
    },
  );

  test("a second check while the browser asks waits for the same answer", async () => {
    permissionState("prompt");
    const geo = scriptedGeolocation();
    await invoke("locationPermissionStatus");
    // The first check's request is still unanswered, so this one opens no other; a single answer
    // leads to a single report.
    await invoke("locationPermissionStatus");
    expect(geo.getCurrentPosition).toHaveBeenCalledOnce();
    geo.locate(1, 2);
    await settle();
    expect(appCalls).toEqual([["responseLocationPermission", true]]);
  });

  // With no Permissions API stubbed, the state query fails and the remembered answer is used:
  // false at first, true after a position arrives, then false again once requestLocation is
  // refused. Both methods update the same memory.
  test("without a Permissions API the last answer decides", async () => {
    const geo = scriptedGeolocation();
    expect(await invoke("locationPermissionStatus")).toBe(false);
    geo.locate(1, 2);
    await settle();
    expect(await invoke("locationPermissionStatus")).toBe(true);
    await invoke("requestLocation");
    geo.fail(1);
    await settle();
    expect(await invoke("locationPermissionStatus")).toBe(false);
  });

  // No geolocation is stubbed, so the outcome is "unsupported" and nothing is reported; a false
  // here would look like a refusal.
  test("a browser without geolocation answers false and sends nobody to the settings", async () => {
    permissionState("prompt");
    expect(await invoke("locationPermissionStatus")).toBe(false);
    await settle();
    expect(appCalls).toEqual([]);
  });
});

describe("requestLocation", () => {
  // Code 2 means no fix, so both coordinates are null. Each coordinate is checked by itself: NaN
  // turns into null while the 2 beside it is kept. Only a refusal changes which method the app is
  // called with.
  test.each<[string, (geo: ReturnType<typeof scriptedGeolocation>) => void, [string, unknown]]>([
    [
      "a position",
      (geo) => geo.locate(40.7128, -74.006),
      ["responseLocation", { lat: 40.7128, lng: -74.006 }],
    ],
    ["no position", (geo) => geo.fail(2), ["responseLocation", { lat: null, lng: null }]],
    [
      "a position that is no number",
      (geo) => geo.locate(Number.NaN, 2),
      ["responseLocation", { lat: null, lng: 2 }],
    ],
    ["a refusal", (geo) => geo.fail(1), ["responseLocationPermission", false]],
  ])("answers at once, then sends the app %s", async (_case, answer, call) => {
    const geo = scriptedGeolocation();
    // The reply is null even though the position request is still open; the outcome travels in a
    // separate call.
    expect(await invoke("requestLocation")).toBeNull();
    answer(geo);
    await settle();
    expect(appCalls).toEqual([call]);
  });

  test("an app without a handler breaks nothing", async () => {
    webChannels.channel(CHANNEL).setMethodCallHandler(null);
    const geo = scriptedGeolocation();
    await expect(invoke("requestLocation")).resolves.toBeNull();
    // The position arrives with nobody to take it; a failed call to the app must be caught inside,
    // not surface as an unhandled rejection.
    geo.locate(1, 2);
    await settle();
  });
});

describe("other methods", () => {
  test("goAppSetting explains the browser's site settings through the app", async () => {
    expect(await invoke("goAppSetting")).toBeNull();
    expect(explained).toEqual([LOCATION_SETTINGS_TEXT]);
    expect(LOCATION_SETTINGS_TEXT).toMatch(/site's settings.*allow Location/);
  });

  test("an unknown method gets the not-implemented reply", async () => {
    // One call is kept and checked twice, for its error class and for its message, which must name
    // both method and channel.
    const answer = invoke("requestLocationPermission");
    await expect(answer).rejects.toBeInstanceOf(MissingPluginException);
    await expect(answer).rejects.toThrow(
      `No implementation found for method requestLocationPermission on channel ${CHANNEL}`,
    );
  });
});
