// The browser's native side of the camera-permission channel. A browser cannot open its own settings,
// so "goAppSetting" hands the person an explanation through the app's own means (a toast).

import { errorKind, log } from "../../lib/log";
import { MissingPluginException } from "../channel_errors";
import { type CallApp, registerWebNativeSide, type WebNativeSide } from "./channels";

export const CAMERA_SETTINGS_TEXT =
  "To allow the camera, open this site's settings in your browser (the lock or tune icon beside the address) " +
  "and allow Camera, then try again.";

export interface CameraPermissionOptions {
  /** Shows the person how to allow the camera; the app passes its toast. */
  explainSettings(text: string): void;
}

/** The last answer getUserMedia gave in this page, for browsers whose Permissions API cannot tell. */
let grantedEarlier = false;

/** Every getUserMedia of the platform reports here how it went. */
export function noteCameraOpened(): void {
  grantedEarlier = true;
}

export function noteCameraFailed(error: unknown): void {
  // Only a refusal says anything about the permission; a busy or missing camera does not.
  if (errorName(error) === "NotAllowedError") grantedEarlier = false;
}

/** For tests: forgets the outcomes noted so far. */
export function resetCameraOutcome(): void {
  grantedEarlier = false;
}

async function cameraPermissionStatus(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: "camera" });
    return status.state === "granted";
  } catch (error) {
    // Missing API, or a browser that does not know the "camera" permission.
    log("cameraPermissionStatus", `no Permissions API answer (${errorKind(error)})`);
    return grantedEarlier;
  }
}

async function askForCamera(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    noteCameraOpened();
    return true;
  } catch (error) {
    noteCameraFailed(error);
    log("requestCameraPermission", `not granted (${errorKind(error)})`);
    return false;
  }
}

function errorName(error: unknown): string {
  return error instanceof Error || error instanceof DOMException ? error.name : "?";
}

/** Installs the native side of `channelName`; returns its removal. */
export function registerCameraPermissionSide(
  channelName: string,
  options: CameraPermissionOptions,
): () => void {
  return registerWebNativeSide(channelName, cameraPermissionSide(channelName, options));
}

/** The native side of the camera-permission channel `channelName`. */
export function cameraPermissionSide(channelName: string, options: CameraPermissionOptions): WebNativeSide {
  let callApp: CallApp | null = null;
  return {
    attach(call) {
      callApp = call;
    },
    async onInvoke(method) {
      switch (method) {
        case "cameraPermissionStatus":
          return cameraPermissionStatus();
        case "requestCameraPermission":
          // Answered at once, as on a phone; the person's answer comes later as a call to the app.
          void askForCamera().then((granted) =>
            callApp?.("responseCameraPermission", granted).catch((error: unknown) => {
              log("requestCameraPermission", `the app did not take the answer (${errorKind(error)})`);
            }),
          );
          return [];
        case "goAppSetting":
          options.explainSettings(CAMERA_SETTINGS_TEXT);
          return null;
        default:
          throw new MissingPluginException(channelName, method, "native");
      }
    },
  };
}
