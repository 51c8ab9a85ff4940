/*
 * Drives the customer experiences page on a real navigator and toast host, with a scripted server
 * for the menu and a fake native side for the camera permission. The first group follows the
 * touchscreen picture: the number of categories decides which page opens, and a bad answer becomes
 * a toast. The second follows the touchless pop-up through the permission check and the scanner to
 * the web flow. openExperiences must run first in a test, except for the camera answers, which may
 * be set before it.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CategoryListModel } from "../mobile/model/m_category_model";
import { ScanQRPageArgs, SelectDrinkPageArgs, TouchlessWebPageArgs } from "../route_args";
import { aUserModel } from "../test/builders";
import { json, type Script, startScriptedServer } from "../test/scripted_server";
import { fake } from "../test/world";
import { instanceOf, Navigator, NavigatorView, type RouteTable } from "../toolkit/navigator";
import { ToastHost, ToastMessenger } from "../toolkit/toasts";
import { API } from "../utils/api_util";
import { connectSession } from "../utils/app_state";
import { UNREADABLE_MENU } from "../utils/catalogue";
import { Globals } from "../utils/globals";
import { Merchant } from "../utils/merchant";
import { PAGE_NOT_AVAILABLE } from "../utils/navigation";
import { settings } from "../utils/settings";
import { User } from "../utils/user";
import { CAMERA_PERMISSION_CHANNEL, cameraPermissionChannel } from "../widgets/camera_permission";
import CustomerExperiencesPage, { TOUR_QUESTION } from "./customer_experiences_page";

/**
 * Kept outside the tests so that afterEach can close it even when a test fails halfway.
 */
let server: Awaited<ReturnType<typeof startScriptedServer>> | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

const page = (title: string) => ({ build: () => <h1>{title}</h1> });

/**
 * With touchless false the web flow is missing from the table, which makes opening it fail. The
 * accepts entries check the arguments, so a page opened with the wrong kind of argument would not
 * pass unnoticed.
 */
const routes = (options: { touchless: boolean }): RouteTable => ({
  main: page("Main page"),
  customer_experiences: { build: () => <CustomerExperiencesPage /> },
  select_drink: { accepts: instanceOf(SelectDrinkPageArgs), build: () => <h1>Categories</h1> },
  select_drink_product: {
    accepts: instanceOf(CategoryListModel, { optional: true }),
    build: () => <h1>Drinks</h1>,
  },
  scan_qr: { accepts: instanceOf(ScanQRPageArgs), build: () => <h1>Scanner</h1> },
  ...(options.touchless
    ? { touchless_web_flow: { accepts: instanceOf(TouchlessWebPageArgs), build: () => <h1>Web flow</h1> } }
    : {}),
});

const category = (id: number) => ({ id, name: `Category ${id}`, image_app: `http://img/${id}.svg` });

async function openExperiences(options: { script?: Script; touchless?: boolean } = {}) {
  connectSession();
  User.instance.userModel = aUserModel({ kioskId: 11 });
  server = await startScriptedServer(options.script ?? json(200, { status_code: 200, data: [] }));
  // The kiosk is bound by hand, with the scripted server as its address, so that the menu requests
  // arrive there.
  Object.assign(Merchant.instance, { sn: "SN", srccode: "S1", vendorId: "101", quarnetUrl: server.url });
  API.open();
  const navigator = new Navigator({
    routes: routes({ touchless: options.touchless ?? true }),
    observers: [Globals.routeObserver],
  });
  const toasts = new ToastMessenger();
  Globals.instance.navigatorKey.current = navigator;
  Globals.instance.messengerKey.current = toasts;
  // The main page lies underneath, as in the app, so the expected stacks below begin with "main".
  navigator.start("main");
  void navigator.push("customer_experiences");
  // The spy goes in before the page is drawn, or the page's own call could be missed. It still
  // calls the real method.
  const install = vi.spyOn(cameraPermissionChannel(), "setMethodCallHandler");
  render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHost messenger={toasts} />
    </>,
  );
  // The tests answer the camera question through this handler, so they must not start before the
  // page has installed it.
  await waitFor(() => expect(install).toHaveBeenCalled());
  // The list goes on growing as requests arrive, so tests can wait on it.
  return { navigator, seen: server.seen };
}

/** The argument of the route on top. */
const argsOf = <T,>(navigator: Navigator) => navigator.top?.args as T;
const names = (navigator: Navigator) => navigator.stack.map((r) => r.name);
const press = (name: string) => act(() => void fireEvent.click(screen.getByRole("button", { name })));
/**
 * The native end of the page's permission channel: respond sets what the page's calls are answered
 * with, calls records them, and callApp sends a call to the page.
 */
const cameraSide = () => fake().channels.native(settings().channelPrefix + CAMERA_PERMISSION_CHANNEL);
const toastText = () => screen.getByRole("status").textContent;

describe("CustomerExperiencesPage: the touchscreen picture", () => {
  // With no category or just one there is nothing to choose, so the drinks page opens directly;
  // from two on, the person picks a category first.
  it.each([
    [[], "select_drink_product"],
    [[category(1)], "select_drink_product"],
    [[category(1), category(2)], "select_drink"],
  ])("with %j categories opens %s", async (categories, route) => {
    const { navigator, seen } = await openExperiences({
      script: json(200, { status_code: 200, message: "OK", data: categories }),
    });
    await press("Order via Touchscreen");
    await waitFor(() => expect(navigator.top?.name).toBe(route));
    // Once, whether the tap came before the page read the menu ahead or after.
    expect(seen.filter((r) => r.path === "/api/v2/products/categories")).toMatchObject([
      { query: { kiosk_id: "11" } },
    ]);
    const args = navigator.top?.args;
    if (route === "select_drink") {
      expect((args as SelectDrinkPageArgs).categories.map((c) => c.id)).toEqual([1, 2]);
    } else {
      // Even a single category is not passed on: the drinks page opens without an argument.
      expect(args).toBeUndefined();
    }
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("asks for the kiosk the representative is on at the time of the tap", async () => {
    const { seen } = await openExperiences();
    // The page was opened for kiosk 11, so a menu already read for that kiosk must not serve this
    // tap.
    User.instance.userModel = aUserModel({ kioskId: 12 });
    await press("Order via Touchscreen");
    // Only the presence of 12 is checked, because a request for kiosk 11 may have been sent ahead.
    await waitFor(() => expect(seen.map((r) => r.query.kiosk_id)).toContain("12"));
  });

  it("reads the categories ahead while it stands idle: the tap opens on them without asking again", async () => {
    const { navigator, seen } = await openExperiences({
      script: json(200, { status_code: 200, message: "OK", data: [category(1), category(2)] }),
    });
    // Nothing has been tapped yet, so this one request is the page's own reading ahead.
    await waitFor(() => expect(seen).toHaveLength(1));
    await press("Order via Touchscreen");
    await waitFor(() => expect(navigator.top?.name).toBe("select_drink"));
    expect(seen).toHaveLength(1);
  });

  // The first row is refused by the server, whose message is shown as it is. The other two claim
  // success but carry data of the wrong shape, and these get the app's own text.
  it.each([
    ["a refusal", { status_code: 500, message: "The menu is closed.", data: null }, "The menu is closed."],
    [
      "a category without a name",
      { status_code: 200, message: "OK", data: [{ id: 1, image_app: "x" }] },
      UNREADABLE_MENU,
    ],
    ["data that is no list", { status_code: 200, message: "OK", data: { id: 1 } }, UNREADABLE_MENU],
  ])("after %s it tells the person and stays", async (_, body, message) => {
    // The HTTP status is 200 in all three rows, so the failure must be found in the body.
    const { navigator } = await openExperiences({ script: json(200, body) });
    await press("Order via Touchscreen");
    await waitFor(() => expect(toastText()).toBe(message));
    expect(names(navigator)).toEqual(["main", "customer_experiences"]);
    // The progress indicator must be gone after a failure too, or it would stay over a page that
    // is still in use.
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("CustomerExperiencesPage: the touchless tour", () => {
  const calls = () => cameraSide().calls.map((c) => c.method);
  // The status is passed as a function, so each test chooses what the check finds. The request
  // itself answers null: the person's decision arrives later, as a separate
  // responseCameraPermission call.
  function camera(status: () => unknown) {
    cameraSide()
      .respond("cameraPermissionStatus", status)
      .respond("requestCameraPermission", () => null)
      .respond("goAppSetting", () => null);
  }
  // The question's last mark is the stylesheet's, which jsdom does not draw; the journeys read it whole.
  const tourPopup = () => screen.getByRole("dialog", { name: (name) => `${name}？` === TOUR_QUESTION });
  /** The question comes in a task after the tap's. */
  const askTour = async () => {
    await press("Order via Touchless");
    await waitFor(() => expect(tourPopup()).toBeVisible());
  };

  it("a tap outside keeps the pop-up; “No, I’ll do it later” closes it and nothing else", async () => {
    const { navigator } = await openExperiences();
    await askTour();
    // The barrier is found by its class and clicked directly, as a tap beside the pop-up would hit
    // it.
    await act(() => void fireEvent.click(document.querySelector(".tk-barrier") as Element));
    expect(tourPopup()).toBeVisible();
    await press("No, I’ll do it later");
    expect(names(navigator)).toEqual(["main", "customer_experiences"]);
    // Declining must not even ask for the state of the camera permission.
    expect(calls()).toEqual([]);
  });

  // Each row gives the button, the scan type, the scanner's result and the address expected in the
  // web flow. "scan_done" only says that the scan is over, so no address goes along; any other
  // text here is the address itself.
  it.each([
    ["Take Me a Tour First", 1, "scan_done", undefined],
    ["Start Ordering Now", 2, "http://kiosk/order?sn=1", "http://kiosk/order?sn=1"],
  ] as const)(
    "%s scans with type %i; what the scanner returns opens the web flow",
    async (choice, type, result, url) => {
      camera(() => true);
      const { navigator } = await openExperiences();
      await askTour();
      await press(choice);
      await waitFor(() => expect(navigator.top?.name).toBe("scan_qr"));
      expect(argsOf<ScanQRPageArgs>(navigator).type).toBe(type);
      expect(argsOf<ScanQRPageArgs>(navigator).tips).toBeUndefined();
      // Popping with a value plays the part of the scanner page handing back its result.
      await act(() => void navigator.pop(result));
      await waitFor(() =>
        expect(names(navigator)).toEqual(["main", "customer_experiences", "touchless_web_flow"]),
      );
      expect(navigator.top?.args).toEqual(new TouchlessWebPageArgs(type, url));
    },
  );

  // The fourth value is the address expected in the web flow, and the third lists the routes left
  // above this page once the scanner has closed.
  it.each([
    ["done uncovers the page loaded ahead", "scan_done", ["touchless_web_flow"], undefined],
    [
      "a scanned address opens its own page",
      "http://kiosk/order?sn=1",
      ["touchless_web_flow"],
      "http://kiosk/order?sn=1",
    ],
    ["leaving the scanner takes the page away", undefined, [], undefined],
  ] as const)("the tour's page loads under the scanner: %s", async (_, result, opened, url) => {
    camera(() => true);
    const { navigator } = await openExperiences();
    await askTour();
    await press("Take Me a Tour First");
    await waitFor(() => expect(navigator.top?.name).toBe("scan_qr"));
    // The scanner is on top, so the second route from the end is the one hidden directly beneath
    // it.
    const ahead = navigator.stack.at(-2);
    expect(ahead?.name).toBe("touchless_web_flow");
    // No address is known yet, so the page loaded ahead carries the type alone.
    expect(ahead?.args).toEqual(new TouchlessWebPageArgs(1));
    await act(() => void navigator.pop(result));
    await waitFor(() => expect(names(navigator)).toEqual(["main", "customer_experiences", ...opened]));
    if (opened.length > 0) {
      expect(navigator.top?.args).toEqual(new TouchlessWebPageArgs(1, url));
      // Done shows the very page that was loading; another address is another page.
      expect(navigator.top === ahead).toBe(url === undefined);
    }
    // The page loaded ahead survives only in the first row. In the second an address replaces it,
    // so the url is set; in the third nothing is opened, so the list is empty. Both give false.
    expect(ahead?.isActive).toBe(url === undefined && opened.length > 0);
  });

  it("leaving the scanner closes the pop-up too and opens nothing", async () => {
    camera(() => true);
    const { navigator } = await openExperiences();
    await askTour();
    await press("Take Me a Tour First");
    await waitFor(() => expect(navigator.top?.name).toBe("scan_qr"));
    // A pop without a value is how the person leaves the scanner: the page receives undefined.
    await act(() => void navigator.pop());
    await waitFor(() => expect(names(navigator)).toEqual(["main", "customer_experiences"]));
  });

  it("says so when the web flow cannot be opened", async () => {
    camera(() => true);
    // The camera and the scan work as usual; only the last step, the push of the web flow, has no
    // route to go to.
    const { navigator } = await openExperiences({ touchless: false });
    await askTour();
    await press("Start Ordering Now");
    await waitFor(() => expect(navigator.top?.name).toBe("scan_qr"));
    await act(() => void navigator.pop("http://kiosk/order"));
    await waitFor(() => expect(toastText()).toBe(PAGE_NOT_AVAILABLE));
    expect(names(navigator)).toEqual(["main", "customer_experiences"]);
  });

  it("without the camera asks first; a refusal in the system prompt opens the settings, the pop-up stays", async () => {
    // The permission is not granted yet, so the app's own question must come before the system's.
    camera(() => false);
    const { navigator } = await openExperiences();
    await askTour();
    await press("Take Me a Tour First");
    const dialog = await screen.findByRole("dialog", {
      name: '"Zavito Solutions App" Would Like to Access the Camera',
    });
    // The search is limited to this dialog, because the tour pop-up is still open behind it.
    await act(() => void fireEvent.click(within(dialog).getByRole("button", { name: "Yes" })));
    // The person refuses in the system prompt; the answer comes in as a call from the native side.
    await act(async () => void (await cameraSide().callApp("responseCameraPermission", false)));
    // The order matters: the settings open only after the system prompt was asked for and refused.
    expect(calls()).toEqual(["cameraPermissionStatus", "requestCameraPermission", "goAppSetting"]);
    expect(tourPopup()).toBeVisible();
    // The pop-up is a route of its own and is still on top, so the person can choose again after
    // changing the setting.
    expect(names(navigator)).toEqual(["main", "customer_experiences", "tour_popup"]);
  });

  it("the answer to its question reaches it even after another page put its own handler in", async () => {
    camera(() => false);
    const { navigator } = await openExperiences();
    // A page opened since (the congratulations page, say) took the channel over and is gone again.
    cameraPermissionChannel().setMethodCallHandler(() => null);
    await askTour();
    await press("Start Ordering Now");
    const dialog = await screen.findByRole("dialog", {
      name: '"Zavito Solutions App" Would Like to Access the Camera',
    });
    await act(() => void fireEvent.click(within(dialog).getByRole("button", { name: "Yes" })));
    // The handler put in above would swallow this answer, so the scanner opens only if the page
    // has installed its own again before asking.
    await act(async () => void (await cameraSide().callApp("responseCameraPermission", true)));
    await waitFor(() => expect(navigator.top?.name).toBe("scan_qr"));
    // The choice made before the question is still known after the answer: "Start Ordering Now"
    // scans with type 2.
    expect(argsOf<ScanQRPageArgs>(navigator).type).toBe(2);
  });

  it("a failed permission check shows its message and keeps the pop-up", async () => {
    // The check itself fails here, which is different from a permission that is not granted: no
    // question follows, and the error's own message is shown.
    cameraSide().respond("cameraPermissionStatus", () => {
      throw new Error("The camera is busy.");
    });
    await openExperiences();
    await askTour();
    await press("Take Me a Tour First");
    await waitFor(() => expect(toastText()).toBe("The camera is busy."));
    // With the pop-up still open, the person can simply press the choice again.
    expect(tourPopup()).toBeVisible();
  });
});
