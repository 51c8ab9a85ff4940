import { log } from "../lib/log";
import { resetPlatform } from "../platform/index";
import { API, QuarnetAPI } from "./api_util";
import { Globals } from "./globals";
import { IndicatorUtil } from "./indicator_util";
import { NotificationToken } from "./m_notification_token";
import { Promotions } from "./m_promotions";
import { Merchant } from "./merchant";
import { session } from "./session_link";
import { setSettings } from "./settings";
import { User } from "./user";

/** Another representative took over the kiosk. Many answers may say so at once: sign out once. */
function onSessionTakenOver(): void {
  // Sign-out clears the user before any other answer can arrive, so later 401s stop here.
  if (!User.isLogin) {
    IndicatorUtil.hideProgressIndicator();
    return;
  }
  User.logout();
  // The dialog's code comes with the pages; the first screen's download carries none of it.
  import("./ui_util")
    .then(({ UIUtil }) => UIUtil.handleAutoLogOutMessage())
    .catch((error: unknown) => log("onSessionTakenOver", error));
}

/** Lets the HTTP layer and the push-token store see the session. */
export function connectSession(): void {
  session.connect({
    isLogin: () => User.isLogin,
    authorization: () => User.instance.userModel?.authorization ?? null,
    onSessionTakenOver,
  });
}

/** A clean world for each test. */
export function resetAppState(): void {
  NotificationToken.reset();
  API.reset();
  QuarnetAPI.reset();
  User.reset();
  Merchant.reset();
  Promotions.reset();
  Globals.reset();
  session.reset();
  setSettings(null);
  resetPlatform();
}
