/*
 * Drives the welcome, scanner and name pages through a real Navigator, with a fake platform for
 * the camera and its permission channel. The mount helper puts a navigator and a toast messenger
 * into Globals and renders both; the tests then press buttons, show codes to the fake scanner and
 * read the route stack, the toasts and the recorded calls. Binding goes to the demo servers, while
 * sign-in goes to a scripted server that a test starts and closes itself. Helpers build on one
 * another: a code can be shown only after the scanner is running, so they wait for that first.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DemoServers } from "../../server/index";
import { scrambleSerial } from "../../server/qr_text";
import { DecoderUnavailableError, MissingPluginException } from "../platform/index";
import { ScanQRPageArgs, type ScanType } from "../route_args";
import { aLoginAnswer } from "../test/builders";
import { startDemo } from "../test/demo_servers";
import { json, startScriptedServer } from "../test/scripted_server";
import { fake } from "../test/world";
import { Navigator, NavigatorView, type RouteTable } from "../toolkit/navigator";
import { ToastHost, ToastMessenger } from "../toolkit/toasts";
import { API } from "../utils/api_util";
import { connectSession } from "../utils/app_state";
import { Globals } from "../utils/globals";
import { Merchant } from "../utils/merchant";
import { PAGE_NOT_AVAILABLE } from "../utils/navigation";
import { SCAN_KIOSK_FIRST } from "../utils/requests";
import {
  NO_CODE_IN_PICTURE,
  refusedCameraCodeHint,
  refusedCodeMessage,
  UNREADABLE_PICTURE,
} from "../utils/scan_acceptance";
import { setSettings, settings } from "../utils/settings";
import { User } from "../utils/user";
import { CAMERA_PERMISSION_CHANNEL } from "../widgets/camera_permission";
import ScanQRPage, { CAMERA_UNAVAILABLE, DECODER_MISSING } from "./scan_qr_page";
import WelcomeNamePage from "./welcome_name_page";
import WelcomeScanPage from "./welcome_scan_page";

/**
 * The three login pages are the real ones; main and other are bare headings, there just to be
 * navigated to or from.
 */
const routes: RouteTable = {
  welcome_scan: { build: () => <WelcomeScanPage /> },
  welcome_name: { build: () => <WelcomeNamePage /> },
  scan_qr: {
    // Narrows the untyped route argument, which is what lets build take a ScanQRPageArgs.
    accepts: (v): v is ScanQRPageArgs => v instanceof ScanQRPageArgs,
    build: (args: ScanQRPageArgs) => <ScanQRPage args={args} />,
  },
  main: { build: () => <h1>Main page</h1> },
  other: { build: () => <h1>Other page</h1> },
};

let demo: DemoServers;
beforeAll(async () => {
  demo = await startDemo();
});
afterAll(() => demo.close());

// The demo servers are shared by the whole file, so they are reset here, and the settings are
// pointed at this run's back office before the session is connected.
beforeEach(() => {
  demo.reset();
  setSettings({ ...settings(), backofficeUrl: demo.backofficeUrl });
  connectSession();
  API.addMerchantListener();
});

/**
 * Starts a navigator on the named route and renders it with a toast host. Both go into the Globals
 * keys before the render, so pages that look them up there find this test's objects. The name must
 * be a key of the route table above.
 */
function mount(first: string): Navigator {
  const navigator = new Navigator({ routes, observers: [Globals.routeObserver] });
  const toasts = new ToastMessenger();
  Globals.instance.navigatorKey.current = navigator;
  Globals.instance.messengerKey.current = toasts;
  navigator.start(first);
  render(
    <>
      <NavigatorView navigator={navigator} />
      <ToastHost messenger={toasts} />
    </>,
  );
  return navigator;
}

const names = (navigator: Navigator) => navigator.stack.map((r) => r.name);
/**
 * getByRole throws unless exactly one status element exists, so this needs a mounted ToastHost.
 * The text is empty while no toast shows.
 */
const toastText = () => screen.getByRole("status").textContent;
const cameraSide = () => fake().channels.native(settings().channelPrefix + CAMERA_PERMISSION_CHANNEL);

/** A binding code as the kiosks show it, under the test build's mask. */
function kioskCode(items?: string[]): string {
  // Given items replace the whole query and are not merged into it, so a test can leave one out:
  // two items give a code without ultra_url.
  const all = items ?? [
    `sn=${scrambleSerial("HCK240011PIE", settings().snMask)}`,
    "src=HCPIER01",
    `ultra_url=${btoa("http://localhost:8330/touchless/harbor-pier")}`,
  ];
  return `http://localhost:8330/kiosks/harbor-pier?${all.join("&")}`;
}

/**
 * Opens the scanner above the "other" route, so a closed scanner shows as a stack of just "other".
 */
async function openScanner(type: ScanType, tips?: string) {
  const navigator = mount("other");
  let result: Promise<unknown> = Promise.resolve();
  // The push promise settles only when the scanner closes, so it is stored and not awaited. The
  // braces keep it from being returned to act, which would wait for it.
  await act(() => {
    result = navigator.push("scan_qr", new ScanQRPageArgs(type, tips));
  });
  await waitFor(() => expect(fake().scanner.running).toBe(true));
  // The promise travels inside an object on purpose: returned bare from an async function it would
  // be awaited, and the helper would hang until the scanner closed.
  return { navigator, result };
}

describe("WelcomeScanPage: the camera permission", () => {
  // Scripts the native side, then mounts the welcome page. The status is a function, so a test can
  // let the check answer true or false, or throw.
  async function openWelcome(status: () => unknown) {
    cameraSide()
      .respond("cameraPermissionStatus", status)
      .respond("requestCameraPermission", () => [])
      .respond("goAppSetting", () => null);
    const channel = fake().channels.channel(cameraSide().channelName);
    // The spy has to be in place before the mount, or the installation it waits for could be
    // missed.
    const install = vi.spyOn(channel, "setMethodCallHandler");
    const navigator = mount("welcome_scan");
    // The channel handler is installed after the first frame.
    await waitFor(() => expect(install).toHaveBeenCalledTimes(1));
    return navigator;
  }
  const press = () =>
    act(() => void fireEvent.click(screen.getByRole("button", { name: "Scan QR Code of Machine" })));
  // The methods the app has sent to the native side, in order; calls from the native side to the
  // app go through callApp instead.
  const calls = () => cameraSide().calls.map((c) => c.method);

  // prepared counts the decoder downloads apart from calls, so the empty list shows that preparing
  // does not start the camera.
  it("downloads the scanner's decoder once the page is idle, before any scan", async () => {
    await openWelcome(() => true);
    await waitFor(() => expect(fake().scanner.prepared).toBe(1));
    expect(fake().scanner.calls).toEqual([]);
  });

  // With the status true, a single press leads from the welcome page to the scanner, with no
  // question in between.
  it("opens the scanner at once, without a dialog, when the camera is allowed", async () => {
    const navigator = await openWelcome(() => true);
    await press();
    await waitFor(() => expect(names(navigator)).toEqual(["welcome_scan", "scan_qr"]));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("heading", { name: "Please scan the QR code on the machine" })).toBeVisible();
  });

  // Neither button opens the scanner. Yes only sends the request; the decision comes back later as
  // a responseCameraPermission call, which the tests below play.
  it.each([
    ["No", ["cameraPermissionStatus"]],
    ["Yes", ["cameraPermissionStatus", "requestCameraPermission"]],
  ])("asks first when it is not allowed; %s closes the dialog", async (button, expected) => {
    const navigator = await openWelcome(() => false);
    await press();
    const dialog = await screen.findByRole("dialog", {
      name: '"Zavito Solutions App" Would Like to Access the Camera',
    });
    expect(dialog).toHaveTextContent("To scan QR code, we need to access and use your device’s camera");
    await act(() => void fireEvent.click(within(dialog).getByRole("button", { name: button })));
    expect(names(navigator)).toEqual(["welcome_scan"]);
    expect(calls()).toEqual(expected);
  });

  // The status function throws, and the message of that error is what the toast must show word for
  // word.
  it("shows a failed status check's message and opens nothing", async () => {
    const navigator = await openWelcome(() => {
      throw new Error("The camera is in use by another app.");
    });
    await press();
    await waitFor(() => expect(toastText()).toBe("The camera is in use by another app."));
    expect(names(navigator)).toEqual(["welcome_scan"]);
  });

  it("opens the scanner when the person allows the camera", async () => {
    const navigator = await openWelcome(() => false);
    // No button is pressed here: the native side's answer alone opens the scanner. The reply is
    // awaited inside act so that the resulting render is finished before the stack is read.
    await act(async () => expect(await cameraSide().callApp("responseCameraPermission", true)).toBeNull());
    await waitFor(() => expect(names(navigator)).toEqual(["welcome_scan", "scan_qr"]));
  });

  // The expected calls hold no status check because the scan button is never pressed; the dialog
  // comes straight from the refusal. Cancel therefore leaves the list empty.
  it.each([
    ["Setting", ["goAppSetting"]],
    ["Cancel", []],
  ])("offers the settings after a refusal; %s closes the dialog", async (button, expected) => {
    const navigator = await openWelcome(() => false);
    await act(async () => void (await cameraSide().callApp("responseCameraPermission", false)));
    const dialog = screen.getByRole("dialog", { name: "App Would Like to Access the Camera" });
    expect(dialog).toHaveTextContent(
      "The camera will be helpful to take pictures to report issues you are experiencing.",
    );
    await act(() => void fireEvent.click(within(dialog).getByRole("button", { name: button })));
    expect(names(navigator)).toEqual(["welcome_scan"]);
    expect(calls()).toEqual(expected);
  });

  it("answers any other method with the not-implemented reply", async () => {
    await openWelcome(() => false);
    // A known method is answered first, which proves the handler is installed; the rejection that
    // follows is then due to the method's name.
    await act(async () => expect(await cameraSide().callApp("responseCameraPermission", false)).toBeNull());
    // One call, kept as a promise, so that the error's class and its message are both checked on
    // the same reply.
    const reply = cameraSide().callApp("cameraPermissionStatus");
    await expect(reply).rejects.toBeInstanceOf(MissingPluginException);
    await expect(reply).rejects.toThrow("cameraPermissionStatus");
  });
});

describe("WelcomeScanPage: binding", () => {
  // Goes the whole way a person does: press the button, wait for the camera, then hold up the
  // code. It ends once the code is shown, so the binding may still be running and callers have to
  // wait for its outcome.
  async function scanWith(code: string) {
    cameraSide().respond("cameraPermissionStatus", () => true);
    const navigator = mount("welcome_scan");
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Scan QR Code of Machine" })));
    await waitFor(() => expect(fake().scanner.running).toBe(true));
    await act(() => fake().scanner.show(code));
    return navigator;
  }

  it("binds the scanned kiosk and opens the name page", async () => {
    const navigator = await scanWith(kioskCode());
    // The look-up goes over the network to the demo back office, so the name page appears some
    // time after the scanner has closed.
    await waitFor(() => expect(names(navigator)).toEqual(["welcome_scan", "welcome_name"]));
    expect(Merchant.instance.vendorId).toBe("101");
    expect(Merchant.instance.sn).toBe("HCK240011PIE");
    expect(await screen.findByRole("heading", { name: /Hello, your name/ })).toBeVisible();
  });

  it("stays on the welcome page, with the back office's message, when the kiosk is unknown", async () => {
    // The serial number and the address are well formed, so the scanner accepts this code and the
    // refusal comes from the look-up of UNKNOWN1.
    const navigator = await scanWith(
      kioskCode([
        `sn=${scrambleSerial("HCK000000XXX", settings().snMask)}`,
        "src=UNKNOWN1",
        `ultra_url=${btoa("http://localhost:8330/touchless/x")}`,
      ]),
    );
    // The toast is awaited first: the stack may already be back to the welcome page while the
    // look-up is still running, and would then prove nothing.
    await waitFor(() => expect(toastText()).not.toBe(""));
    await waitFor(() => expect(names(navigator)).toEqual(["welcome_scan"]));
    expect(Merchant.instance.available).toBe(false);
  });
});

describe("ScanQRPage", () => {
  // Each row holds a scan type, a label, a code to ignore and a code to accept. kioskCode can be
  // called while the table is built because it needs only the serial mask from the settings, which
  // beforeEach leaves alone.
  it.each([
    [0, "a kiosk code with two items", kioskCode([`sn=${btoa("x")}`, "src=HCPIER01"]), kioskCode()],
    [0, "a web address", "https://example.com/menu?table=4", kioskCode()],
    [1, "a text", "not a url", "https://kiosk.example/touchless"],
    [2, "a pick-up code", "TTI_ORD=42", "http://kiosk.example/touchless?srccode=HCPIER01"],
  ])("type %i ignores %s and closes with the accepted code", async (type, _, ignored, accepted) => {
    const { navigator, result } = await openScanner(type as ScanType);
    await act(() => fake().scanner.show(ignored));
    expect(names(navigator)).toEqual(["other", "scan_qr"]);
    expect(screen.getByText(refusedCameraCodeHint(type as ScanType))).toBeVisible();
    expect(fake().scanner.running).toBe(true);
    await act(() => fake().scanner.show(accepted));
    expect(await result).toBe(accepted);
    expect(names(navigator)).toEqual(["other"]);
    // A single start and stop: the refused code did not restart the camera, and the accepted one
    // released it.
    expect(fake().scanner.calls).toEqual(["start", "stop"]);
  });

  it("shows the given prompt, or the default one with its line break", async () => {
    await openScanner(2);
    const prompt = screen.getByRole("heading");
    // Compared through textContent because toHaveTextContent folds white space, and the line break
    // would go unchecked.
    expect(prompt.textContent).toBe("Please scan the ordering QR code\ndisplaying on the payment reader");
  });

  // Close resolves the push with undefined, so the caller can tell a cancelled scan from any code,
  // which is a string.
  it("type 0 has the bottom bar and no tour controls; Close returns nothing", async () => {
    const { result } = await openScanner(0, "Please scan the QR code on the machine");
    expect(screen.getByText("Frame the QR Code in the viewfinder")).toBeVisible();
    expect(screen.queryByRole("button", { name: "Scanning QR Code is done" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Home" })).toBeNull();
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Close" })));
    expect(await result).toBeUndefined();
    expect(fake().scanner.running).toBe(false);
  });

  // The tour can be finished without scanning; "scan_done" is a fixed result and not the text of a
  // code.
  it("type 1 is done with scan_done without any code, and offers the home button", async () => {
    const { result } = await openScanner(1);
    expect(screen.getByRole("button", { name: "Home" })).toBeInTheDocument();
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Scanning QR Code is done" })));
    expect(await result).toBe("scan_done");
  });

  // The scanner stays in the stack under main, so the second start comes from the same page being
  // uncovered and not from a new push.
  it("releases the camera while another route covers it and opens it again on top", async () => {
    const { navigator } = await openScanner(0);
    await act(() => void navigator.push("main"));
    expect(fake().scanner.running).toBe(false);
    await act(() => void navigator.pop());
    await waitFor(() => expect(fake().scanner.running).toBe(true));
    expect(fake().scanner.calls).toEqual(["start", "stop", "start"]);
  });

  describe("a chosen picture", () => {
    // Stands in for the file picker. The file's content does not matter, because the fake scanner
    // answers with whatever answerPicture was given.
    const choose = (input: HTMLElement) =>
      act(() => {
        fireEvent.change(input, {
          target: { files: [new File(["png"], "code.png", { type: "image/png" })] },
        });
      });

    // The picture takes the same path as a camera code once decoded: the page offers the text and
    // closes with it.
    it("closes the scanner with a code the camera would accept", async () => {
      const { result } = await openScanner(0);
      fake().scanner.answerPicture(kioskCode());
      await choose(screen.getByLabelText("Choose a picture"));
      expect(await result).toBe(kioskCode());
      expect(fake().scanner.decodedPictures).toHaveLength(1);
    });

    // The answer decides the case: null means no code was found, a string is a decoded text, and
    // an Error makes the decoding fail. Each has its own message, and the camera keeps running in
    // all three.
    it.each([
      ["no code", null, NO_CODE_IN_PICTURE],
      ["a refused code", "https://example.com/menu", refusedCodeMessage(0)],
      ["an unreadable file", new Error("decode failed"), UNREADABLE_PICTURE],
    ])("with %s is told and the scanner stays", async (_, answer, message) => {
      const { navigator } = await openScanner(0);
      fake().scanner.answerPicture(answer);
      await choose(screen.getByLabelText("Choose a picture"));
      await waitFor(() => expect(toastText()).toBe(message));
      expect(names(navigator)).toEqual(["other", "scan_qr"]);
      expect(fake().scanner.running).toBe(true);
    });
  });

  it("offers a torch only where the camera has one", async () => {
    // Set before the scanner opens, so that the camera already has its torch when the page starts
    // it.
    fake().scanner.torchAvailable = true;
    await openScanner(0);
    const torch = await screen.findByRole("button", { name: "Torch off" });
    // The label and the pressed state must change together, from "Torch off" and false to "Torch
    // on" and true.
    expect(torch).toHaveAttribute("aria-pressed", "false");
    await act(() => void fireEvent.click(torch));
    await waitFor(() =>
      expect(screen.getByRole("button", { name: "Torch on" })).toHaveAttribute("aria-pressed", "true"),
    );
    expect(fake().scanner.torch).toBe(true);
  });

  it("has no torch button without a torch", async () => {
    await openScanner(0);
    expect(screen.queryByRole("button", { name: /Torch/ })).toBeNull();
  });

  it.each([
    { what: "the camera cannot be opened", failure: undefined, message: CAMERA_UNAVAILABLE },
    // Offline before the decoder was ever downloaded: the camera is not what is missing.
    { what: "the decoder is missing", failure: new DecoderUnavailableError(), message: DECODER_MISSING },
  ])("says so when $what, and can try again", async ({ failure, message }) => {
    // Undefined makes the start fail with no particular error, while null, further down, lets it
    // succeed again.
    fake().scanner.failStart(failure);
    // Mounted by hand because openScanner waits for a running camera, which never comes here.
    const navigator = mount("other");
    await act(() => void navigator.push("scan_qr", new ScanQRPageArgs(0)));
    expect(await screen.findByRole("alert")).toHaveTextContent(message);
    // A picture can still be chosen while the camera is down, which is the way out that the camera
    // message offers.
    expect(screen.getByLabelText("Choose a picture")).toBeInTheDocument();
    fake().scanner.failStart(null);
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Try again" })));
    await waitFor(() => expect(fake().scanner.running).toBe(true));
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("WelcomeNamePage", () => {
  // Puts the name page above the welcome page, as after a binding, and hands back the fields with
  // a submit function. No kiosk is bound here; tests that sign in do that first.
  async function openNamePage() {
    const navigator = mount("welcome_scan");
    await act(() => void navigator.push("welcome_name"));
    return {
      navigator,
      first: screen.getByLabelText("First name") as HTMLInputElement,
      last: screen.getByLabelText("Last name") as HTMLInputElement,
      submit: () => act(() => void fireEvent.click(screen.getByRole("button", { name: "Submit" }))),
    };
  }

  it("focuses the first name and filters what is typed", async () => {
    const { first, last } = await openNamePage();
    await waitFor(() => expect(first).toHaveFocus());
    const user = userEvent.setup();
    await user.type(first, "Ann Marie");
    // The space is dropped as it is typed, so "Ann Marie" becomes "AnnMarie".
    expect(first.value).toBe("AnnMarie");
    // Of 45 typed characters 40 remain. Two backspaces then give 38, which shows that the other
    // five were discarded and not kept out of sight.
    await user.type(last, "x".repeat(45));
    expect(last.value).toBe("x".repeat(40));
    await user.type(last, "{Backspace}{Backspace}");
    expect(last.value).toBe("x".repeat(38));
  });

  it.each([
    ["First name", "Please fill in first name"],
    ["Last name", "Please fill in last name"],
  ])("checks the %s when it loses the focus, not while typing", async (label, message) => {
    await openNamePage();
    const field = screen.getByLabelText(label);
    const user = userEvent.setup();
    await user.click(field);
    // Leaves the field empty again but still focused, so a check made on each change would already
    // show the message here.
    await user.type(field, "A{Backspace}");
    expect(screen.queryByText(message)).toBeNull();
    await user.tab();
    expect(screen.getByText(message)).toBeVisible();
    await user.click(field);
    await user.type(field, "Ann");
    await user.tab();
    expect(screen.queryByText(message)).toBeNull();
  });

  it("sends nothing with an empty last name", async () => {
    const server = await startScriptedServer(json(200, aLoginAnswer()));
    try {
      // Binds a kiosk by hand with the scripted server as its vendor server. Without it the empty
      // request list below could come from the missing kiosk instead of the missing last name.
      Object.assign(Merchant.instance, { sn: "SN", srccode: "S1", vendorId: "101", quarnetUrl: server.url });
      Merchant.instance.save();
      const { first, submit, navigator } = await openNamePage();
      await userEvent.setup().type(first, "Ann");
      await submit();
      expect(screen.getByText("Please fill in last name")).toBeVisible();
      expect(server.seen).toEqual([]);
      expect(names(navigator)).toEqual(["welcome_scan", "welcome_name"]);
    } finally {
      await server.close();
    }
  });

  it("signs in and leaves main as the only route", async () => {
    const server = await startScriptedServer(json(200, aLoginAnswer()));
    try {
      Object.assign(Merchant.instance, { sn: "SN", srccode: "S1", vendorId: "101", quarnetUrl: server.url });
      Merchant.instance.save();
      const { first, last, submit, navigator } = await openNamePage();
      const user = userEvent.setup();
      await user.type(first, "Ann");
      await user.type(last, "Lee");
      await submit();
      // Both login routes are gone, so going back from main cannot return to them.
      await waitFor(() => expect(names(navigator)).toEqual(["main"]));
      // The request carries the names as typed, while the signed-in user's first name reads "ann";
      // the two are checked apart for that reason.
      expect(server.seen[0]?.body).toEqual({ serial_number: "SN", first_name: "Ann", last_name: "Lee" });
      expect(User.instance.userModel?.firstName).toBe("ann");
    } finally {
      await server.close();
    }
  });

  it("tells a refused sign-in and can sign in again after it", async () => {
    const server = await startScriptedServer(json(401, { message: "expired" }));
    try {
      Object.assign(Merchant.instance, { sn: "SN", srccode: "S1", vendorId: "101", quarnetUrl: server.url });
      Merchant.instance.save();
      const { first, last, submit, navigator } = await openNamePage();
      const user = userEvent.setup();
      await user.type(first, "Ann");
      await user.type(last, "Lee");
      await submit();
      // The request is awaited before the progress bar, because the bar is also absent before
      // anything has been sent.
      await waitFor(() => expect(server.seen).toHaveLength(1));
      await waitFor(() => expect(screen.queryByRole("progressbar")).toBeNull());
      // Nobody was signed in, so a 401 is a refusal to tell, not a session taken over.
      await waitFor(() => expect(toastText()).toBe("expired"));
      expect(screen.queryByRole("dialog")).toBeNull();
      // Replaces the 401 for the requests that follow, so the same page and the same typed names
      // can now succeed.
      server.answer(json(200, aLoginAnswer()));
      // The toast shows within the first press's run, which ends a moment later; until then a press is
      // ignored, as a double tap is, so the second press is tried until it is sent.
      await waitFor(async () => {
        // waitFor repeats this function, so the length is tested first; once the second request
        // has arrived, no further press is made and the count stays at two.
        if (server.seen.length < 2) await submit();
        expect(server.seen).toHaveLength(2);
      });
      await waitFor(() => expect(names(navigator)).toEqual(["main"]));
      expect(server.seen).toHaveLength(2);
    } finally {
      await server.close();
    }
  });

  it("tells the person to scan the kiosk first when no kiosk is bound", async () => {
    const { first, last, submit, navigator } = await openNamePage();
    const user = userEvent.setup();
    await user.type(first, "Ann");
    await user.type(last, "Lee");
    await submit();
    // Read without waiting: the missing kiosk is noticed before any request is made.
    expect(toastText()).toBe(SCAN_KIOSK_FIRST);
    expect(names(navigator)).toEqual(["welcome_scan", "welcome_name"]);
  });

  // Both links must end in a toast with the name page still on top, so nothing the person typed is
  // lost to a broken route.
  it.each(["terms and conditions", "privacy policy"])(
    "the %s link fails cleanly while its page does not exist",
    async (link) => {
      const { navigator } = await openNamePage();
      await act(() => void fireEvent.click(screen.getByRole("link", { name: link })));
      await waitFor(() => expect(toastText()).toBe(PAGE_NOT_AVAILABLE));
      expect(names(navigator)).toEqual(["welcome_scan", "welcome_name"]);
    },
  );
});
