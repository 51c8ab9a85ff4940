// The browser's native side of the location-permission channel. A browser asks for the permission
// and the position in one step, so a status other than granted starts that step and the outcome comes
// back as "responseLocationPermission". A browser cannot open its own settings either, so
// "goAppSetting" hands the person an explanation through the app's own means (a toast).

import { errorKind, log } from "../../lib/log";
import { MissingPluginException } from "../channel_errors";
import { type CallApp, registerWebNativeSide, type WebNativeSide } from "./channels";

export const LOCATION_SETTINGS_TEXT =
  "To allow your location, open this site's settings in your browser (the lock or tune icon beside the address) " +
  "and allow Location, then try again.";

export interface LocationPermissionOptions {
  /** Shows the person how to allow the location; the app passes its toast. */
  explainSettings(text: string): void;
}

/** What the app receives with "responseLocation"; null where no position could be had. */
export interface LocationAnswer {
  lat: number | null;
  lng: number | null;
}

const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 };
const PERMISSION_DENIED = 1;

/** How one request for the position went; "unavailable" (no fix, a time-out) still means allowed. */
type Outcome =
  | { kind: "located"; coords: GeolocationCoordinates }
  | { kind: "unavailable" }
  | { kind: "refused" }
  | { kind: "unsupported"; reason: string };

const allowed = (outcome: Outcome) => outcome.kind === "located" || outcome.kind === "unavailable";

function currentPosition(): Promise<Outcome> {
  const geolocation = navigator.geolocation;
  if (!geolocation) return Promise.resolve({ kind: "unsupported", reason: "no geolocation API" });
  return new Promise((resolve) => {
    try {
      geolocation.getCurrentPosition(
        (position) => resolve({ kind: "located", coords: position.coords }),
        (error) => resolve({ kind: error?.code === PERMISSION_DENIED ? "refused" : "unavailable" }),
        POSITION_OPTIONS,
      );
    } catch (error) {
      resolve({ kind: "unsupported", reason: errorKind(error) });
    }
  });
}

function finiteOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** Installs the native side of `channelName`; returns its removal. */
/** Installs the native side of `channelName`; returns its removal. */
export function registerLocationPermissionSide(
  channelName: string,
  options: LocationPermissionOptions,
): () => void {
  return registerWebNativeSide(channelName, locationPermissionSide(channelName, options));
}

/** The native side of the location-permission channel `channelName`. */
export function locationPermissionSide(
  channelName: string,
  options: LocationPermissionOptions,
): WebNativeSide {
  let callApp: CallApp | null = null;
  /** The last answer the browser gave in this page, where the Permissions API cannot tell. */
  let grantedEarlier = false;
  /** One browser prompt at a time: a status check while it is open asks no second time. */
  let asking = false;

  const tellApp = (method: string, args: unknown) => {
    callApp?.(method, args).catch((error: unknown) => {
      log(method, `the app did not take the answer (${errorKind(error)})`);
    });
  };

  const noteOutcome = (outcome: Outcome) => {
    if (allowed(outcome)) grantedEarlier = true;
    else if (outcome.kind === "refused") grantedEarlier = false;
  };

  async function permissionState(): Promise<PermissionState | null> {
    try {
      return (await navigator.permissions.query({ name: "geolocation" })).state;
    } catch (error) {
      log("locationPermissionStatus", `no Permissions API answer (${errorKind(error)})`);
      return null;
    }
  }

  function askPermission(): void {
    if (asking) return;
    asking = true;
    void currentPosition()
      .then((outcome) => {
        noteOutcome(outcome);
        // Without the API there is no permission to give; the app is not sent to the settings for it.
        if (outcome.kind === "unsupported") log("locationPermissionStatus", `cannot ask (${outcome.reason})`);
        else tellApp("responseLocationPermission", allowed(outcome));
      })
      .finally(() => {
        asking = false;
      });
  }

  async function locationPermissionStatus(): Promise<boolean> {
    const state = await permissionState();
    const granted = state === null ? grantedEarlier : state === "granted";
    if (!granted) askPermission();
    return granted;
  }

  async function sendLocation(): Promise<void> {
    const outcome = await currentPosition();
    noteOutcome(outcome);
    if (outcome.kind === "refused") {
      tellApp("responseLocationPermission", false);
      return;
    }
    const coords = outcome.kind === "located" ? outcome.coords : null;
    const answer: LocationAnswer = {
      lat: finiteOrNull(coords?.latitude),
      lng: finiteOrNull(coords?.longitude),
    };
    tellApp("responseLocation", answer);
  }

  return {
    attach(call) {
      callApp = call;
    },
    async onInvoke(method) {
      switch (method) {
        case "locationPermissionStatus":
          return locationPermissionStatus();
        case "requestLocation":
          // Answered at once, as on a phone; the position comes later as a call to the app.
          void sendLocation();
          return null;
        case "goAppSetting":
          options.explainSettings(LOCATION_SETTINGS_TEXT);
          return null;
        default:
          throw new MissingPluginException(channelName, method, "native");
      }
    },
  };
}
