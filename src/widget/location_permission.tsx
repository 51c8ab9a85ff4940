import { JsonReadError, JsonReader } from "../lib/json_reader";
import { log } from "../lib/log";
import { type MethodChannel, MissingPluginException, platform } from "../platform/index";
import { IndicatorUtil } from "../utils/indicator_util";
import type { AppNavigator } from "../utils/navigation";
import { settings } from "../utils/settings";
import { platformErrorMessage } from "../widgets/camera_permission";
import { DialogWidget } from "../widgets/common_dialog";

export const LOCATION_PERMISSION_CHANNEL = "/location_permission_channel";

/** Set once the person has answered the explanation: it is not shown again. */
export const LOCATION_EXPLAINED_KEY = "location_explained_key";

export const LOCATION_DIALOG_TEXT =
  "To navigate to the nearest Caldaro, please allow us to get your geo-location information.";

/** The native channel through which the ordering pages ask for the phone's location. */
export function locationPermissionChannel(): MethodChannel {
  return platform().channels.channel(settings().channelPrefix + LOCATION_PERMISSION_CHANNEL);
}

/** A position as the native side reports it; a coordinate it could not get is null. */
export interface ReportedLocation {
  lat: number | null;
  lng: number | null;
}

function coordinate(r: JsonReader, key: string): number | null {
  return r.json[key] === null ? null : r.number(key);
}

/** Reads the argument of "responseLocation": an object whose "lat" and "lng" are each a finite number or null. */
export function readReportedLocation(args: unknown): ReportedLocation {
  const r = JsonReader.of(args, "responseLocation");
  return { lat: coordinate(r, "lat"), lng: coordinate(r, "lng") };
}

/**
 * The app's side of the channel. "responseLocationPermission" hands its boolean to `onPermission`;
 * "responseLocation" is checked and taken, its coordinates not used; both are answered with no value.
 * A malformed argument is refused with a JsonReadError (never acted on), any other method gets the
 * channel's not-implemented reply.
 */
export function locationPermissionHandler(
  channelName: string,
  onPermission: (granted: boolean) => void,
): (method: string, args: unknown) => null {
  return (method, args) => {
    switch (method) {
      case "responseLocationPermission":
        if (typeof args !== "boolean") {
          const error = new JsonReadError("responseLocationPermission: the argument is not a boolean");
          log("responseLocationPermission", error);
          throw error;
        }
        onPermission(args);
        return null;
      case "responseLocation":
        try {
          readReportedLocation(args);
        } catch (error) {
          // The message names keys and types only, never a coordinate.
          log("responseLocation", error);
          throw error;
        }
        return null;
      default:
        throw new MissingPluginException(channelName, method, "app");
    }
  };
}

function toastFailure(where: string, error: unknown): void {
  log(where, error);
  const message = platformErrorMessage(error);
  if (message) IndicatorUtil.showToast(message);
}

/** Asks for the position; it arrives later as "responseLocation". */
export function requestLocation(channel: MethodChannel): void {
  channel.invokeMethod("requestLocation").catch((error: unknown) => toastFailure("requestLocation", error));
}

/** Asks whether the app may use the location and, when it may, for the position. */
export async function checkLocationPermission(channel: MethodChannel, alive: () => boolean): Promise<void> {
  let granted: unknown;
  try {
    granted = await channel.invokeMethod("locationPermissionStatus");
  } catch (error) {
    if (alive()) toastFailure("locationPermissionStatus", error);
    return;
  }
  if (!alive()) return;
  // Anything but true waits for "responseLocationPermission", which the native side may send.
  if (granted === true) requestLocation(channel);
  else if (granted !== false)
    log("locationPermissionStatus", `the answer is not a boolean (${typeof granted})`);
}

async function explainedBefore(): Promise<boolean> {
  try {
    return (await platform().preferences.get(LOCATION_EXPLAINED_KEY)) !== null;
  } catch (error) {
    log("showLocationSettingsDialog", error);
    return false;
  }
}

function noteExplained(): void {
  platform()
    .preferences.set(LOCATION_EXPLAINED_KEY, "1")
    .catch((error: unknown) => log("showLocationSettingsDialog", error));
}

/**
 * Shown when the person refused the location, until they answer it once: "OK" leads to the app's
 * settings, "Cancel" only closes. It waits its turn behind other pop-ups; `signal` withdraws it.
 * Resolves once the dialog is gone.
 */
export async function showLocationSettingsDialog(
  navigator: AppNavigator,
  channel: MethodChannel,
  signal?: AbortSignal,
): Promise<void> {
  if ((await explainedBefore()) || signal?.aborted) return;
  const answer = (close: () => void) => {
    noteExplained();
    close();
  };
  try {
    await navigator.showDialog({
      name: "location_permission_dialog",
      label: "Location access",
      queued: true,
      ...(signal ? { signal } : {}),
      build: (close) => (
        <DialogWidget
          content={LOCATION_DIALOG_TEXT}
          showCancel
          cancelText="Cancel"
          okText="OK"
          onCancel={() => answer(close)}
          onOk={() => {
            answer(close);
            channel
              .invokeMethod("goAppSetting")
              .catch((error: unknown) => toastFailure("goAppSetting", error));
          }}
        />
      ),
    });
  } catch (error) {
    log("showLocationSettingsDialog", error);
  }
}
