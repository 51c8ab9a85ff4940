import { resetLog, setLogSink } from "../lib/log";
import { type FakePlatform, installFakePlatform } from "../platform/fake/index";
import { Navigator } from "../toolkit/navigator";
import { API } from "../utils/api_util";
import { connectSession, resetAppState } from "../utils/app_state";
import { Globals } from "../utils/globals";
import { Merchant } from "../utils/merchant";
import { readSettings, type Settings, setSettings } from "../utils/settings";
import { User } from "../utils/user";
import { aUserModel } from "./builders";

let fakes: FakePlatform | null = null;

/** A clean world: fresh singletons, fake platform services and the test settings. */
export function freshWorld(overrides: Partial<Settings> = {}): FakePlatform {
  resetAppState();
  resetLog();
  fakes = installFakePlatform();
  setSettings({ ...readSettings(import.meta.env), ...overrides });
  return fakes;
}

/** The fakes of the current test's world. */
export function fake(): FakePlatform {
  if (!fakes) throw new Error("fake: no test world (the setup file makes one before each test)");
  return fakes;
}

/** Stands in for the toast messenger and records each toast's text into `into`, which it returns. */
export function recordToasts(into: string[] = []): string[] {
  Globals.instance.messengerKey.current = {
    show: (o: { text: string }) => into.push(o.text),
    clearAll: () => {},
  } as never;
  return into;
}

/** Collects the diagnostic lines written from now on into `into`, which it returns. */
export function captureLogs(into: string[] = []): string[] {
  setLogSink((line) => into.push(line));
  return into;
}

/**
 * Signed in and bound to a kiosk whose vendor server is `serverUrl`, on a navigator of "main" and
 * "welcome_scan" that the HTTP hooks and dialogs use. The session link and the client are wired as at start-up.
 */
export function signedInOn(serverUrl: string): Navigator {
  connectSession();
  API.addMerchantListener();
  const page = { build: () => null };
  const navigator = new Navigator({ routes: { main: page, welcome_scan: page } });
  navigator.start("main");
  Globals.instance.navigatorKey.current = navigator;
  Object.assign(Merchant.instance, { sn: "SN", srccode: "S1", vendorId: "101", quarnetUrl: serverUrl });
  Merchant.instance.save();
  User.instance.userModel = aUserModel();
  return navigator;
}
