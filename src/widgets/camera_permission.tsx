import type { RefObject } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { log } from "../lib/log";
import { type MethodChannel, MissingPluginException, platform } from "../platform/index";
import { useExclusive } from "../toolkit/exclusive";
import { whenIdle } from "../toolkit/idle";
import { IndicatorUtil } from "../utils/indicator_util";
import type { AppNavigator } from "../utils/navigation";
import { settings } from "../utils/settings";
import type { CommonDialog } from "./common_dialog";

export const CAMERA_PERMISSION_CHANNEL = "/camera_permission_channel";

/** The native channel through which every page that scans asks for the camera. */
export function cameraPermissionChannel(): MethodChannel {
  return platform().channels.channel(settings().channelPrefix + CAMERA_PERMISSION_CHANNEL);
}

/**
 * The app's side of the channel: "responseCameraPermission" reports the person's answer; any other
 * method gets the channel's not-implemented reply.
 */
export function cameraPermissionHandler(
  channelName: string,
  onResponse: (granted: boolean) => void,
): (method: string, args: unknown) => null {
  return (method, args) => {
    if (method !== "responseCameraPermission") throw new MissingPluginException(channelName, method, "app");
    onResponse(args === true);
    return null;
  };
}

/** The message a failed channel call carries, if any. */
export function platformErrorMessage(error: unknown): string | null {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === "string" && message.trim() !== "" ? message : null;
}

function toastFailure(where: string, error: unknown): void {
  log(where, error);
  const message = platformErrorMessage(error);
  if (message) IndicatorUtil.showToast(message);
}

type DialogProps = Parameters<typeof CommonDialog>[0];

export const DIALOG_NOT_LOADED = "The camera cannot be asked for right now. Please check your internet.";

let dialogLoading: Promise<typeof import("./common_dialog")> | null = null;

/**
 * The dialogs' code, loaded once: a page that scans draws without it (the welcome page is the first screen),
 * and it comes once the page is shown. A failed download is tried again on the next press.
 */
function dialogCode(): Promise<typeof import("./common_dialog")> {
  dialogLoading ??= import("./common_dialog").catch((error: unknown) => {
    dialogLoading = null;
    throw error;
  });
  return dialogLoading;
}

/** A camera dialog; each button closes it before doing its own work. */
function showDialog(
  navigator: AppNavigator,
  dialog: Omit<DialogProps, "onLeft" | "onRight">,
  actions: { left?: () => void; right?: () => void },
): void {
  dialogCode()
    .then(({ CommonDialog }) =>
      navigator
        .showDialog({
          name: "camera_permission_dialog",
          label: dialog.title,
          build: (close) => (
            <CommonDialog
              {...dialog}
              onLeft={() => {
                close();
                actions.left?.();
              }}
              onRight={() => {
                close();
                actions.right?.();
              }}
            />
          ),
        })
        .catch((error: unknown) => log("showDialog", error)),
    )
    .catch((error: unknown) => {
      log("showDialog", error);
      IndicatorUtil.showToast(DIALOG_NOT_LOADED);
    });
}

/** Asks whether the app may use the camera, and offers to ask the person when it may not yet. */
export async function checkCameraPermission(navigator: AppNavigator, onGranted: () => void): Promise<void> {
  const channel = cameraPermissionChannel();
  let granted: unknown;
  try {
    granted = await channel.invokeMethod("cameraPermissionStatus");
  } catch (error) {
    toastFailure("checkCameraPermission", error);
    return;
  }
  if (granted === true) {
    onGranted();
    return;
  }
  showCameraAccessDialog(navigator, () => {
    // The answer comes back later as "responseCameraPermission".
    channel
      .invokeMethod("requestCameraPermission")
      .catch((error: unknown) => toastFailure("requestCameraPermission", error));
  });
}

export function showCameraAccessDialog(navigator: AppNavigator, onYes: () => void): void {
  showDialog(
    navigator,
    {
      title: '"Zavito Solutions App" Would Like to Access the Camera',
      content: "To scan QR code, we need to access and use your device’s camera",
      leftText: "No",
      rightText: "Yes",
    },
    { right: onYes },
  );
}

/** Shown when the person refused the camera: the way to the app's settings. */
export function showCameraSettingsDialog(navigator: AppNavigator): void {
  showDialog(
    navigator,
    {
      title: "App Would Like to Access the Camera",
      content: "The camera will be helpful to take pictures to report issues you are experiencing.",
      leftText: "Setting",
      rightText: "Cancel",
    },
    {
      left: openAppSettings,
    },
  );
}

/** Opens the app's page in the system settings. */
export function openAppSettings(): void {
  cameraPermissionChannel()
    .invokeMethod("goAppSetting")
    .catch((error: unknown) => toastFailure("goAppSetting", error));
}

/**
 * A page that scans: installs its camera-channel handler after its first frame and gives the press handler
 * of its scan button, which checks the permission first. The channel keeps one handler, the one installed
 * last, so each press installs the page's own again: the answer to the question it is about to ask comes
 * back to it even if a page opened since has put its handler in. `onRefused` runs when the person refuses
 * the camera in the system prompt (default: the dialog that leads to the settings). `alive` tells the
 * page's own steps whether the page still exists.
 */
export function useCameraGate(
  navigator: AppNavigator,
  scan: () => Promise<void>,
  options: { onRefused?: () => void } = {},
): { alive: RefObject<boolean>; onScanPressed: () => Promise<void> } {
  const alive = useRef(true);
  const latestScan = useRef(scan);
  latestScan.current = scan;
  const onRefused = useRef(options.onRefused);
  onRefused.current = options.onRefused;

  const install = useRef(() => {
    const channel = cameraPermissionChannel();
    channel.setMethodCallHandler(
      cameraPermissionHandler(channel.name, (granted) => {
        if (!alive.current) return;
        if (granted) void latestScan.current();
        else if (onRefused.current) onRefused.current();
        else showCameraSettingsDialog(navigator);
      }),
    );
  }).current;

  useEffect(() => {
    alive.current = true;
    install();
    const cancel = whenIdle(() => void dialogCode().catch(() => {}));
    return () => {
      alive.current = false;
      cancel();
    };
  }, []);

  const onScanPressed = useExclusive(() => {
    install();
    return checkCameraPermission(navigator, () => void latestScan.current());
  });
  return { alive, onScanPressed };
}
