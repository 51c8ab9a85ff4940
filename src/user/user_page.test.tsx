/*
 * Renders the real profile page inside a real navigator and toast host, while the vendor server is
 * scripted and the camera channel and scanner are fakes. Each test calls `openProfile`, which
 * signs a user in, binds a kiosk, opens the API client and leaves the stack at main and user. A
 * test then presses buttons by their accessible names and checks the route stack, the toast or
 * dialog, and the requests the server saw. Camera tests program the fake native side before
 * opening the page, so that its answers are in place when the scan button asks.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { scrambleSerial } from "../../server/qr_text";
import ScanQRPage from "../login/scan_qr_page";
import { MyQRCodePageArgs, ScanQRPageArgs } from "../route_args";
import { aUserModel } from "../test/builders";
import { json, type Script, startScriptedServer } from "../test/scripted_server";
import { fake } from "../test/world";
import { instanceOf, Navigator, NavigatorView, RouteError, type RouteTable } from "../toolkit/navigator";
import { ToastHost, ToastMessenger } from "../toolkit/toasts";
import { API } from "../utils/api_util";
import { connectSession } from "../utils/app_state";
import { Globals } from "../utils/globals";
import { Merchant } from "../utils/merchant";
import { PAGE_NOT_AVAILABLE } from "../utils/navigation";
import { settings } from "../utils/settings";
import { User } from "../utils/user";
import { CAMERA_PERMISSION_CHANNEL } from "../widgets/camera_permission";
import UserPage, { DELETE_ACCOUNT_CONTENT, DELETE_ACCOUNT_TITLE, RESET_DATA_TITLE } from "./user_page";

/**
 * Kept at module level so that the cleanup can close the server even when a test fails halfway. It
 * stays null until `openProfile` has started one.
 */
let server: Awaited<ReturnType<typeof startScriptedServer>> | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Most targets are bare headings, since the tests check route names and arguments rather than
 * those pages. The `accepts` guards stay, so opening a page with the wrong argument class is still
 * refused here.
 */
const routes: RouteTable = {
  welcome_scan: { build: () => <h1>Welcome</h1> },
  main: { build: () => <h1>Main page</h1> },
  user: { build: () => <UserPage /> },
  edit_name: { build: () => <h1>Edit name</h1> },
  my_qr_code: { accepts: instanceOf(MyQRCodePageArgs), build: () => <h1>My code</h1> },
  scan_qr: {
    accepts: instanceOf(ScanQRPageArgs),
    // The real scanner page is used, so a code shown to the fake scanner travels through the
    // page's own handling before it comes back as the result of `push`.
    build: (args: ScanQRPageArgs) => <ScanQRPage args={args} />,
  },
};

/** The pier kiosk's binding code, under the test build's mask. */
const PIER_CODE = `http://localhost:8330/kiosks/harbor-pier?sn=${scrambleSerial("HCK240011PIE", settings().snMask)}&src=HCPIER01&ultra_url=${btoa("http://localhost:8330/touchless/harbor-pier")}`;

/** Signed in and bound to the pier kiosk, whose vendor server answers with `script`. */
async function openProfile(options: { user?: Parameters<typeof aUserModel>[0]; script?: Script } = {}) {
  // The order of the set-up matters: the server must run before its address can go into the
  // merchant, and the merchant must be filled before the client is opened from it.
  connectSession();
  User.instance.userModel = aUserModel(options.user);
  server = await startScriptedServer(
    options.script ?? json(200, { status_code: 200, message: "Done.", data: null }),
  );
  Object.assign(Merchant.instance, {
    sn: "HCK240011PIE",
    srccode: "HCPIER01",
    vendorId: "101",
    quarnetUrl: server.url,
  });
  // `API.open()` copies the address and srccode out of the merchant, and returns without a client
  // when no merchant is available. The fields above were assigned without a `save()`, so it is
  // called here by hand.
  API.open();
  const navigator = new Navigator({ routes, observers: [Globals.routeObserver] });
  const toasts = new ToastMessenger();
  // `User.logout()` and `IndicatorUtil.showToast()` receive no navigator or messenger as an
  // argument, so both are put into `Globals` before anything is pressed.
  Globals.instance.navigatorKey.current = navigator;
  Globals.instance.messengerKey.current = toasts;
  navigator.start("main");
  // Not awaited, because the promise of a push settles with the page's result when that page
  // closes. Waiting here would block before the page is even rendered.
  void navigator.push("user");
  const channel = fake().channels.channel(cameraSide().channelName);
  // The spy has to be in place before `render`; a handler installed earlier would go uncounted and
  // the wait below would time out.
  const install = vi.spyOn(channel, "setMethodCallHandler");
  render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHost messenger={toasts} />
    </>,
  );
  // The camera handler comes after the first frame.
  await waitFor(() => expect(install).toHaveBeenCalledTimes(1));
  // `seen` is the server's live list, so a test may take it now and read the requests that arrive
  // later.
  return { navigator, seen: server.seen };
}

/**
 * Functions rather than constants, so the current fake and settings are looked up at each use.
 */
const cameraSide = () => fake().channels.native(settings().channelPrefix + CAMERA_PERMISSION_CHANNEL);
const names = (navigator: Navigator) => navigator.stack.map((r) => r.name);
/**
 * `getByRole` throws unless exactly one button has this name, so a press also proves that the
 * button is there and unambiguous. `void` keeps the click's boolean from being returned to `act`.
 */
const press = (name: string) => act(() => void fireEvent.click(screen.getByRole("button", { name })));
const toastText = () => screen.getByRole("status").textContent;

describe("UserPage: what it shows", () => {
  // Each name gives its first letter in upper case, so "Ann-Marie" and "o'neil" make "AO". An
  // emoji at the start of either name replaces both letters with "ME", not just the one that is
  // lacking.
  it.each([
    ["anna", "lee", "AL"],
    ["😀ann", "lee", "ME"],
    ["ann", "😀", "ME"],
    ["Ann-Marie", "o'neil", "AO"],
  ])("%s %s shows the initials %s with the full name", async (firstName, lastName, initials) => {
    await openProfile({ user: { firstName, lastName } });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(`${firstName} ${lastName}`);
    // The exact match is needed: a loose one ignores case and accepts parts of a text, so "ME"
    // would also find "Edit My Name" and the query would fail on several matches.
    expect(screen.getByText(initials, { exact: true })).toBeVisible();
  });

  it("offers the six actions in order and redraws when the user changes", async () => {
    await openProfile();
    const main = screen.getByRole("main");
    // The back button holds just an icon, so its text is an empty string; `||` then falls through
    // to the label, which `??` would not do. It comes first, ahead of the six actions.
    expect(
      within(main)
        .getAllByRole("button")
        .map((b) => b.textContent || b.getAttribute("aria-label")),
    ).toEqual([
      "Back",
      "Edit My Name",
      "My QR Code",
      "Scan Another Kiosk",
      "Get Support",
      "Reset Data",
      "Delete My Account",
    ]);
    // Replacing the whole model is what notifies the page; `act` lets the redraw finish before the
    // checks.
    await act(() => {
      User.instance.userModel = aUserModel({ firstName: "marta", lastName: "kowalski" });
    });
    expect(screen.getByRole("heading", { name: "marta kowalski" })).toBeVisible();
    expect(screen.getByText("MK", { exact: true })).toBeVisible();
  });
});

describe("UserPage: the actions", () => {
  it("Back closes the page; Edit My Name opens its page", async () => {
    const { navigator } = await openProfile();
    await press("Edit My Name");
    expect(names(navigator)).toEqual(["main", "user", "edit_name"]);
    // The back button pops whatever is on top, so the name page must go first; otherwise "Back"
    // would close that page and leave the profile open.
    await act(() => void navigator.pop());
    await press("Back");
    expect(names(navigator)).toEqual(["main"]);
  });

  it("My QR Code opens the code of the kiosk and the authorization", async () => {
    const { navigator } = await openProfile();
    await press("My QR Code");
    // This action first awaits its separately loaded code, so the route appears some time after
    // the click. "Edit My Name" needs no such code and can be checked at once.
    await waitFor(() => expect(navigator.top?.name).toBe("my_qr_code"));
    const args = navigator.top?.args as MyQRCodePageArgs;
    expect(args.content).toBe(`sn=HCK240011PIE&src=HCPIER01&token=${User.instance.userModel?.authorization}`);
  });

  it("says so when a page cannot be opened", async () => {
    const { navigator } = await openProfile();
    // Mocked after `openProfile`, which itself pushes the profile through the same method. The
    // rejection applies to one call, the one made by the press below.
    vi.spyOn(navigator, "push").mockRejectedValueOnce(new RouteError("edit_name", "No page"));
    await press("Edit My Name");
    await waitFor(() => expect(toastText()).toBe(PAGE_NOT_AVAILABLE));
    expect(names(navigator)).toEqual(["main", "user"]);
  });

  it("Get Support shows the support dialog, greeting the user", async () => {
    await openProfile();
    await press("Get Support");
    const dialog = await screen.findByRole("dialog", { name: "Get Support" });
    expect(dialog).toHaveTextContent("Hi ann lee, if any blockers met, please feel free to contact us at:");
    await act(
      () => void fireEvent.click(within(dialog).getByRole("button", { name: "Close This Reminder" })),
    );
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each([
    ["Reset Data", RESET_DATA_TITLE],
    ["Delete My Account", DELETE_ACCOUNT_TITLE],
  ])("%s asks first; No changes nothing", async (action, title) => {
    const { navigator, seen } = await openProfile();
    await press(action);
    // The question belongs to the page's own code, so the dialog is there right after the press
    // and needs no `findByRole`.
    const dialog = screen.getByRole("dialog", { name: title });
    await act(() => void fireEvent.click(within(dialog).getByRole("button", { name: "No" })));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(names(navigator)).toEqual(["main", "user"]);
    expect(User.isLogin).toBe(true);
    expect(seen).toEqual([]);
  });

  it("Reset Data's Yes resets the kiosk, tells the server's message and returns to main", async () => {
    const { navigator, seen } = await openProfile({
      script: json(200, { status_code: 200, message: "Reset.", data: { kiosk_id: 11, kiosk_name: "Pier" } }),
    });
    await press("Reset Data");
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Yes" })));
    await waitFor(() => expect(names(navigator)).toEqual(["main"]));
    expect(toastText()).toBe("Reset.");
    // Arrays must match in length, so this also proves that a single request was sent. The
    // merchant's vendor id is the string "101", but the body carries the number 101.
    expect(seen).toMatchObject([
      {
        method: "POST",
        path: "/api/sales/vendor/reset",
        body: { vendor_id: 101, serial_number: "HCK240011PIE" },
      },
    ]);
    expect(User.instance.userModel?.kioskName).toBe("Pier");
  });

  it("Delete My Account's Yes signs out without a request; the binding stays", async () => {
    const { navigator, seen } = await openProfile();
    await press("Delete My Account");
    // It says what it does, and its confirming button looks like what cannot be undone.
    const dialog = screen.getByRole("dialog", { name: DELETE_ACCOUNT_TITLE });
    expect(dialog).toHaveTextContent(DELETE_ACCOUNT_CONTENT);
    expect(within(dialog).getByRole("button", { name: "Yes" })).toHaveClass("app-dialog__pill--destructive");
    expect(within(dialog).getByRole("button", { name: "No" })).not.toHaveClass(
      "app-dialog__pill--destructive",
    );
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Yes" })));
    // No waiting is needed: signing out runs inside the click, without the separately loaded
    // actions.
    expect(User.isLogin).toBe(false);
    expect(names(navigator)).toEqual(["welcome_scan"]);
    expect(seen).toEqual([]);
    expect(Merchant.instance.sn).toBe("HCK240011PIE");
  });
});

describe("UserPage: Scan Another Kiosk", () => {
  const calls = () => cameraSide().calls.map((c) => c.method);

  // Takes a function instead of a value, so that a test can also make the check throw. The request
  // itself answers with an empty list; the person's decision arrives later as a separate
  // `responseCameraPermission` call.
  function camera(status: () => unknown) {
    cameraSide()
      .respond("cameraPermissionStatus", status)
      .respond("requestCameraPermission", () => [])
      .respond("goAppSetting", () => null);
  }

  it("with the camera allowed, scans at once; the bound kiosk's code releases it and returns to main", async () => {
    camera(() => true);
    const { navigator, seen } = await openProfile();
    await press("Scan Another Kiosk");
    await waitFor(() => expect(fake().scanner.running).toBe(true));
    expect(screen.getByRole("heading", { name: "Please scan the QR code on the machine" })).toBeVisible();
    await act(() => fake().scanner.show(PIER_CODE));
    await waitFor(() => expect(names(navigator)).toEqual(["main"]));
    // `PIER_CODE` carries the serial scrambled, while the request must name it in plain form,
    // equal to the bound kiosk's.
    expect(seen).toMatchObject([
      { method: "POST", path: "/api/sales/close-qrcode", query: { serial_number: "HCK240011PIE" } },
    ]);
  });

  it("leaving the scanner changes nothing", async () => {
    camera(() => true);
    const { navigator, seen } = await openProfile();
    await press("Scan Another Kiosk");
    await waitFor(() => expect(fake().scanner.running).toBe(true));
    await press("Close");
    expect(names(navigator)).toEqual(["main", "user"]);
    // Closing the scanner also settles the awaited push, so the code after it still runs; it must
    // send nothing when no code was read.
    expect(seen).toEqual([]);
  });

  it("asks for the camera first when it is not allowed, and scans once the person allows it", async () => {
    camera(() => false);
    const { navigator } = await openProfile();
    await press("Scan Another Kiosk");
    const dialog = await screen.findByRole("dialog", {
      name: '"Zavito Solutions App" Would Like to Access the Camera',
    });
    await act(() => void fireEvent.click(within(dialog).getByRole("button", { name: "Yes" })));
    expect(calls()).toEqual(["cameraPermissionStatus", "requestCameraPermission"]);
    // The native side reports the decision by calling the app. The scanner opens on this call, not
    // on the "Yes" above, and null is the reply to a handled call.
    await act(async () => expect(await cameraSide().callApp("responseCameraPermission", true)).toBeNull());
    await waitFor(() => expect(names(navigator)).toEqual(["main", "user", "scan_qr"]));
  });

  it("after a refusal offers the settings", async () => {
    camera(() => false);
    const { navigator } = await openProfile();
    // The refusal is delivered without pressing the scan button first, which is why the calls
    // below hold neither a status check nor a request.
    await act(async () => void (await cameraSide().callApp("responseCameraPermission", false)));
    const dialog = screen.getByRole("dialog", { name: "App Would Like to Access the Camera" });
    await act(() => void fireEvent.click(within(dialog).getByRole("button", { name: "Setting" })));
    expect(calls()).toEqual(["goAppSetting"]);
    expect(names(navigator)).toEqual(["main", "user"]);
    // An unknown method must be rejected with its name in the error, not silently answered.
    await expect(cameraSide().callApp("somethingElse")).rejects.toThrow("somethingElse");
  });

  it("shows a failed permission check's message", async () => {
    camera(() => {
      throw new Error("The camera is in use by another app.");
    });
    const { navigator } = await openProfile();
    await press("Scan Another Kiosk");
    await waitFor(() => expect(toastText()).toBe("The camera is in use by another app."));
    expect(names(navigator)).toEqual(["main", "user"]);
  });
});
