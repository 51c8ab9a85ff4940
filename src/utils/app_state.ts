import { log } from "../lib/log";
import { platform, resetPlatform } from "../platform/index";
import { API, QuarnetAPI } from "./api_util";
import { Globals } from "./globals";
import { IndicatorUtil } from "./indicator_util";
import { NotificationToken } from "./m_notification_token";
import { Merchant } from "./merchant";
import { session } from "./session_link";
import { setSettings } from "./settings";
import { resetPromotions } from "./stored_promotions";
import { User } from "./user";

/** Another representative took over the kiosk. Many answers may say so at once: sign out once. */
function onSessionTakenOver(): void {
  // Sign-out clears the user before any other answer can arrive, so later 401s stop here.
  if (!User.isLogin) {
    IndicatorUtil.hideProgressIndicator();
    return;
  }
  // The server has ended the session itself.
  User.logout({ endSessionAt: null });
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

/**
 * Asks the vendor server whether the session still stands: a session ended elsewhere answers 401, which
 * signs out through the client's hooks like any other 401. The balance comes back fresh on the way.
 */
export function checkSession(): Promise<void> {
  if (!User.isLogin) return Promise.resolve();
  return import("./common_check")
    .then(({ CommonCheck }) => CommonCheck.refreshBalance())
    .catch((error: unknown) => log("checkSession", error));
}

/** A phone back in the foreground checks its session, so a takeover while it slept shows at once. */
export function checkSessionOnResume(): () => void {
  return platform().lifecycle.onResume(() => void checkSession());
}

/** A clean world for each test. */
export function resetAppState(): void {
  NotificationToken.reset();
  API.reset();
  QuarnetAPI.reset();
  User.reset();
  Merchant.reset();
  resetPromotions();
  Globals.reset();
  session.reset();
  setSettings(null);
  resetPlatform();
}
