/*
 * Runs the camera gate on a real navigator and toast host while the import of the dialogs' module
 * fails. One press of the scan button must end in a toast, with no dialog or route opened and no
 * further call to the native side.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { fake } from "../test/world";
import { Navigator, NavigatorView } from "../toolkit/navigator";
import { ToastHost, ToastMessenger } from "../toolkit/toasts";
import { Globals } from "../utils/globals";
import { useAppNavigator } from "../utils/navigation";
import { settings } from "../utils/settings";
import { CAMERA_PERMISSION_CHANNEL, DIALOG_NOT_LOADED, useCameraGate } from "./camera_permission";

// The dialogs' code cannot be downloaded (the phone went offline after the page was drawn).
vi.mock("./common_dialog", () => {
  // The throw makes the gate's dynamic import reject, both when it loads ahead in idle time, where
  // the failure is swallowed, and on the press, where it is told.
  throw new Error("Failed to fetch dynamically imported module");
});

function ScanningPage() {
  const navigator = useAppNavigator();
  const { onScanPressed } = useCameraGate(navigator, async () => {});
  return (
    <button type="button" onClick={() => void onScanPressed()}>
      Scan
    </button>
  );
}

describe("the camera gate without the dialogs' code", () => {
  it("tells the person instead of the question, and asks the camera nothing more", async () => {
    const side = fake().channels.native(settings().channelPrefix + CAMERA_PERMISSION_CHANNEL);
    // A false status leads to the question; true would start the scan without needing the dialog.
    side.respond("cameraPermissionStatus", () => false);
    const navigator = new Navigator({ routes: { scanning: { build: () => <ScanningPage /> } } });
    const toasts = new ToastMessenger();
    Globals.instance.navigatorKey.current = navigator;
    Globals.instance.messengerKey.current = toasts;
    navigator.start("scanning");
    render(
      <>
        <NavigatorView navigator={navigator} />
        <ToastHost messenger={toasts} />
      </>,
    );
    await act(() => void fireEvent.click(screen.getByRole("button", { name: "Scan" })));
    // The toast comes only after the rejected import has settled, some promise steps after the
    // click, so the check has to wait.
    await waitFor(() => expect(screen.getByRole("status")).toHaveTextContent(DIALOG_NOT_LOADED));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(navigator.stack.map((r) => r.name)).toEqual(["scanning"]);
    // "requestCameraPermission" is sent from the dialog's Yes button, so without a dialog the
    // status question stays the only call.
    expect(side.calls.map((c) => c.method)).toEqual(["cameraPermissionStatus"]);
  });
});
