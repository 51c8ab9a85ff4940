/*
 * Drives the location strip of the order page against a faked native side of its permission
 * channel. Traffic goes both ways: the strip's calls to the native side are recorded and read
 * through calls, while respond plays the native side calling into the app. showStrip sets up the
 * navigator, the toasts and the native answers, then waits until the strip has installed its
 * method handler, because a native call needs that handler to be answered. Tests that expect
 * nothing to happen first give late work time to show itself. The drawn-ahead test builds its own
 * navigator, since it needs a page that is staged before it is shown.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { JsonReadError } from "../lib/json_reader";
import { MissingPluginException } from "../platform/index";
import { fake } from "../test/world";
import { Navigator, NavigatorView, type StagedRoute } from "../toolkit/navigator";
import { ToastHost, ToastMessenger } from "../toolkit/toasts";
import { Globals } from "../utils/globals";
import { settings } from "../utils/settings";
import {
  LOCATION_DIALOG_TEXT,
  LOCATION_EXPLAINED_KEY,
  LOCATION_PERMISSION_CHANNEL,
} from "./location_permission";
import { OrderLocationWidget } from "./m_order_location_widget";

const locationSide = () => fake().channels.native(settings().channelPrefix + LOCATION_PERMISSION_CHANNEL);
/**
 * Method names in the order the strip called them, without their arguments.
 */
const calls = () => locationSide().calls.map((c) => c.method);

/** A page with the strip, under the app's navigator and toasts; resolves once the strip owns the channel. */
async function showStrip(
  checkLocation: boolean,
  status: () => unknown = () => false,
  requestLocation: () => unknown = () => null,
) {
  // The default status of false leads to no position request, so a test that leaves it alone sees
  // requestLocation only when something else causes it.
  locationSide()
    .respond("locationPermissionStatus", status)
    .respond("requestLocation", requestLocation)
    .respond("goAppSetting", () => null);
  // The spy has to be in place before the page is drawn, or the installation awaited at the end of
  // this helper would go unseen.
  const install = vi.spyOn(fake().channels.channel(locationSide().channelName), "setMethodCallHandler");
  const strip = (kioskName: string) => (
    <OrderLocationWidget
      checkLocation={checkLocation}
      backgroundColor="#fff"
      insets="12px 20px"
      kioskName={kioskName}
    />
  );
  // The second route gives tests somewhere to go, so that the strip can be removed while the app
  // keeps running.
  const navigator = new Navigator({
    routes: { order_no: { build: () => strip("Harbor Pier Lobby") }, other: { build: () => <h1>Other</h1> } },
  });
  const toasts = new ToastMessenger();
  // Set before the first draw, so that code reaching the navigator or the messenger through
  // Globals finds the same instances that are rendered below.
  Globals.instance.navigatorKey.current = navigator;
  Globals.instance.messengerKey.current = toasts;
  navigator.start("order_no");
  render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHost messenger={toasts} />
    </>,
  );
  await waitFor(() => expect(install).toHaveBeenCalledTimes(1));
  return navigator;
}

/** The native side calls the app; resolves with the app's answer, or rejects with its refusal. */
async function respond(method: string, args?: unknown): Promise<unknown> {
  // Two differently named keys tell an answer from a refusal by shape, so a null or undefined
  // answer is still an answer.
  let outcome: { answer: unknown } | { refusal: unknown } = { answer: undefined };
  await act(async () => {
    try {
      outcome = { answer: await locationSide().callApp(method, args) };
    } catch (refusal) {
      // The refusal is held until act has finished flushing updates and is thrown only afterwards;
      // the caller can then check both the error and the settled screen.
      outcome = { refusal };
    }
  });
  if ("refusal" in outcome) throw outcome.refusal;
  return outcome.answer;
}
const settingsDialog = () => screen.queryByRole("dialog", { name: "Location access" });

describe("OrderLocationWidget", () => {
  it("shows the pin and the kiosk's name, and without checkLocation asks nothing", async () => {
    await showStrip(false);
    expect(screen.getByText("Harbor Pier Lobby")).toBeVisible();
    expect(document.querySelector(".order-location__pin")).toHaveAttribute(
      "src",
      "/assets/graphics/location_pin.png",
    );
    expect(document.querySelector("picture source")).toHaveAttribute(
      "srcset",
      expect.stringContaining("/assets/graphics/location_pin@2x.webp 2x"),
    );
    // An empty call list would match at once, so the wait gives a late call the chance to appear
    // and fail the test.
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(calls()).toEqual([]);
  });

  // Only the boolean true leads to a position request; a truthy value such as "yes" does not count
  // as one.
  it.each([
    [true, ["locationPermissionStatus", "requestLocation"]],
    [false, ["locationPermissionStatus"]],
    ["yes", ["locationPermissionStatus"]],
  ])("with checkLocation, a status of %j leads to %j", async (status, expected) => {
    await showStrip(true, () => status);
    // Waits for the first call, then a little longer, so that an unwanted second call would be
    // caught as well.
    await waitFor(() => expect(calls()).toContain("locationPermissionStatus"));
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(calls()).toEqual(expected);
    expect(settingsDialog()).toBeNull();
  });

  it("shows a failed status check's message as a toast", async () => {
    await showStrip(true, () => {
      throw new Error("Location services are turned off.");
    });
    await waitFor(() =>
      expect(screen.getByRole("status")).toHaveTextContent("Location services are turned off."),
    );
  });

  it("asks for the position when the person allows the location", async () => {
    await showStrip(false);
    // The strip was drawn without checkLocation, so the requestLocation seen next can only come
    // from this answer. The native side itself gets null back.
    expect(await respond("responseLocationPermission", true)).toBeNull();
    await waitFor(() => expect(calls()).toEqual(["requestLocation"]));
  });

  it.each([
    ["OK", ["goAppSetting"]],
    ["Cancel", []],
  ])("offers the settings after a refusal; %s closes the dialog", async (button, expected) => {
    const navigator = await showStrip(false);
    await respond("responseLocationPermission", false);
    // A second refusal while the dialog is open must not stack another one on top.
    await respond("responseLocationPermission", false);
    const dialogs = screen.getAllByRole("dialog");
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toHaveTextContent(LOCATION_DIALOG_TEXT);
    expect(within(dialogs[0] as HTMLElement).queryByRole("heading")).toBeNull();
    await act(
      () => void fireEvent.click(within(dialogs[0] as HTMLElement).getByRole("button", { name: button })),
    );
    expect(settingsDialog()).toBeNull();
    // The dialog closes without taking the order page with it or leaving a route behind.
    expect(navigator.stack.map((r) => r.name)).toEqual(["order_no"]);
    await waitFor(() => expect(calls()).toEqual(expected));
  });

  // Either button counts as an answer that ends the explanations, including Cancel, which opens no
  // settings.
  it.each(["OK", "Cancel"])(
    "explains no more once the person answered %s, not even on a new strip",
    async (button) => {
      const navigator = await showStrip(false);
      await respond("responseLocationPermission", false);
      await act(() => void fireEvent.click(screen.getByRole("button", { name: button })));
      await respond("responseLocationPermission", false);
      // The predicate returns false for the old routes, so they are removed and the same route
      // name builds a fresh strip. A memory held only in the old strip would be lost here, and the
      // next refusal would open the dialog again.
      await act(() => void navigator.pushNamedAndRemoveUntil("order_no", undefined, () => false));
      await respond("responseLocationPermission", false);
      await act(() => new Promise((done) => setTimeout(done, 20)));
      expect(settingsDialog()).toBeNull();
    },
  );

  it("explains again next time when the dialog was dismissed without an answer", async () => {
    await showStrip(false);
    await respond("responseLocationPermission", false);
    // Escape closes the dialog without choosing a button, so nothing is remembered and the next
    // refusal may explain again.
    await act(() => void fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" }));
    await waitFor(() => expect(settingsDialog()).toBeNull());
    await respond("responseLocationPermission", false);
    await waitFor(() => expect(settingsDialog()).not.toBeNull());
  });

  it("waits behind a pop-up already shown, and goes with its strip", async () => {
    const navigator = await showStrip(false);
    const news = () => screen.queryByRole("dialog", { name: "News" });
    const showNews = () =>
      navigator.showDialog({
        label: "News",
        queued: true,
        build: (close) => (
          <button type="button" onClick={() => close()}>
            Got it
          </button>
        ),
      });
    await act(() => void showNews());
    await respond("responseLocationPermission", false);
    // The refusal has been handled by now, yet only the news is visible; the settings dialog
    // appears once the news is closed.
    expect(screen.getAllByRole("dialog")).toEqual([news()]);
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Got it" })));
    await waitFor(() => expect(screen.getAllByRole("dialog")).toEqual([settingsDialog()]));
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Cancel" })));

    // Another refusal waits behind news, and the strip leaves before its turn.
    await act(() => void showNews());
    // Cancel above counted as an answer and would silence the next refusal. Removing the stored
    // key lets a second explanation queue up, so that its disappearance with the strip can be
    // tested.
    await act(() => void fake().preferences.remove(LOCATION_EXPLAINED_KEY));
    await respond("responseLocationPermission", false);
    // The strip goes while its explanation is still waiting. The news outlives the page change,
    // and closing it must bring up no dialog for a strip that is gone.
    await act(() => void navigator.pushNamedAndRemoveUntil("other", undefined, () => false));
    const gotIt = await screen.findByRole("button", { name: "Got it" });
    await act(() => void fireEvent.click(gotIt));
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(screen.queryAllByRole("dialog")).toEqual([]);
  });

  it("takes a reported position and answers with no value", async () => {
    await showStrip(false);
    expect(await respond("responseLocation", { lat: 40.7128, lng: -74.006 })).toBeNull();
    // A position with both values null is accepted, unlike one whose longitude is absent, which is
    // refused below.
    expect(await respond("responseLocation", { lat: null, lng: null })).toBeNull();
    expect(calls()).toEqual([]);
  });

  // Arguments are checked strictly, with no conversion: the text "false" is not a boolean and
  // "40.7" is not a number. A bad value must reject the native call before any dialog or position
  // request follows from it.
  it.each<[string, string, unknown]>([
    ["a permission that is no boolean", "responseLocationPermission", "false"],
    ["a missing permission", "responseLocationPermission", undefined],
    ["a position that is a list", "responseLocation", [40.7, -74]],
    ["a latitude given as text", "responseLocation", { lat: "40.7", lng: -74 }],
    ["a position without its longitude", "responseLocation", { lat: 40.7 }],
    ["an infinite longitude", "responseLocation", { lat: 1, lng: Number.POSITIVE_INFINITY }],
  ])("refuses %s and acts on nothing", async (_case, method, args) => {
    await showStrip(false);
    await expect(respond(method, args)).rejects.toBeInstanceOf(JsonReadError);
    expect(settingsDialog()).toBeNull();
    expect(calls()).toEqual([]);
  });

  it("answers any other method with the not-implemented reply", async () => {
    await showStrip(false);
    // Called directly because one promise serves both expectations; a second call would test a
    // different reply.
    const reply = locationSide().callApp("responseCameraPermission", true);
    await expect(reply).rejects.toBeInstanceOf(MissingPluginException);
    await expect(reply).rejects.toThrow("responseCameraPermission");
  });

  it("keeps its handler when it goes, but no longer acts on answers", async () => {
    const navigator = await showStrip(false);
    await act(() => void navigator.pushNamedAndRemoveUntil("other", undefined, () => false));
    await waitFor(() => expect(screen.queryByText("Harbor Pier Lobby")).toBeNull());
    // A null answer instead of a MissingPluginException shows that the handler is still installed,
    // while the checks below show that neither answer has an effect any more.
    expect(await respond("responseLocationPermission", false)).toBeNull();
    expect(await respond("responseLocationPermission", true)).toBeNull();
    expect(settingsDialog()).toBeNull();
    expect(calls()).toEqual([]);
  });

  // The test runs without awaiting, so the checks see exactly what staging and showing do by
  // themselves.
  it("asks nothing while its page is drawn ahead, and asks once the page is shown", () => {
    locationSide()
      .respond("locationPermissionStatus", () => true)
      .respond("requestLocation", () => null);
    const install = vi.spyOn(fake().channels.channel(locationSide().channelName), "setMethodCallHandler");
    const navigator = new Navigator({
      routes: {
        home: { build: () => <h1>Home</h1> },
        order_no: {
          build: () => (
            <OrderLocationWidget
              checkLocation
              backgroundColor="#fff"
              insets="0"
              kioskName="Harbor Pier Lobby"
            />
          ),
        },
      },
    });
    navigator.start("home");
    render(<NavigatorView navigator={navigator} />);
    let staged: StagedRoute | null = null;
    act(() => {
      staged = navigator.stage("order_no", undefined);
    });
    // The staged page is already in the document, so the missing handler and calls are not due to
    // an undrawn strip.
    expect(screen.getByText("Harbor Pier Lobby")).toBeInTheDocument();
    expect(install).not.toHaveBeenCalled();
    expect(calls()).toEqual([]);
    act(() => void staged?.show(() => true));
    expect(install).toHaveBeenCalledTimes(1);
    // Although the status is true, requestLocation is not listed yet: it follows the status reply,
    // which has not been handled at this point.
    expect(calls()).toEqual(["locationPermissionStatus"]);
  });

  it("shows a failed position request's message as a toast", async () => {
    await showStrip(
      true,
      () => true,
      () => {
        throw new Error("No position available.");
      },
    );
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent("No position available."));
  });
});
