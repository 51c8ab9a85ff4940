/*
 * Shows a vendor web page inside the app and acts on the messages it posts back. The address and
 * the channel handlers are fixed when the page opens, so later renders neither reload it nor swap
 * handlers. The handlers that expect a status hide the progress indicator first; then status 1
 * applies the result, 2 logs the user out, and anything else is ignored. Results are written as a
 * changed copy of the shared user model before any navigation, so the screen shown next finds them
 * there.
 */
import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { log } from "../../lib/log";
import { platform } from "../../platform/index";
import type { WebViewPageArgs } from "../../route_args";
import { useRoute } from "../../toolkit/navigator";
import { AppColors } from "../../utils/app_colors";
import { CommonUtil } from "../../utils/common_util";
import { IndicatorUtil } from "../../utils/indicator_util";
import { Merchant } from "../../utils/merchant";
import { useAppNavigator } from "../../utils/navigation";
import { User } from "../../utils/user";
import { CommonAppbar } from "../../widgets/common_appbar";
import { DialogWidget } from "../../widgets/common_dialog";
import { useWebPage, WebPageBody } from "../../widgets/web_page_frame";
import { readStatusMessage, referralText, webViewUrl } from "./m_webview_channels";

export const REFERRAL_NOTICE = "Promotion coupon message will be sent to your friend's e-mail\n";
export const REFERRAL_COPIED = "Referral code has been copied.";
export const REFERRAL_NOT_COPIED = "The referral could not be copied.";

/**
 * Drops the leading "#", which in an address would start the fragment and cut the colour out of
 * the query. "#A1B2C3" becomes "a1b2c3".
 */
function primaryHex(): string {
  return AppColors.instance.primaryColor.hex.slice(1).toLowerCase();
}

/** One page of the vendor's web application, which talks back through six channels. */
export default function WebViewPage(props: { args: WebViewPageArgs }): JSX.Element {
  const { args } = props;
  const navigator = useAppNavigator();
  const route = useRoute();
  // The initializer runs once, so a later change of srccode or colour does not alter the address
  // of an open page.
  const [url] = useState(() => webViewUrl(args.url, Merchant.instance.srccode, primaryHex()));
  const page = useWebPage();
  useEffect(() => log("WebViewPage", `web_view url: ${url}`), [url]);

  // Built once: the web view keeps the channels it was given, and each reads the current state when called.
  const channels = useRef<Record<string, (message: string) => void>>({
    completeReferral: (message) => {
      IndicatorUtil.hideProgressIndicator();
      const read = readStatusMessage(message);
      // A malformed message reads as null, so the status is undefined and neither branch runs.
      if (read?.status === 1) {
        navigator
          .showDialog({
            name: "referral_notice",
            label: "Notice",
            build: (close) => (
              <DialogWidget
                title="Notice"
                content={REFERRAL_NOTICE}
                showCancel={false}
                okText="OK"
                onOk={() => close()}
              />
            ),
          })
          .catch((error: unknown) => log("WebViewPage.completeReferral", error));
      } else if (read?.status === 2) User.logout();
    },
    copyReferral: (message) => {
      const text = referralText(message);
      // Title and message are both required. A refusal is only logged, and the clipboard keeps
      // what it had.
      if (text === null) {
        log("WebViewPage.copyReferral", "refused a message without a title and a message");
        return;
      }
      // The failure handler is the second argument of then, so it answers for a failed write alone
      // and not for an error in the success toast.
      platform()
        .clipboard.write(text)
        .then(
          () => IndicatorUtil.showToast(REFERRAL_COPIED),
          (error: unknown) => {
            log("WebViewPage.copyReferral", error);
            IndicatorUtil.showToast(REFERRAL_NOT_COPIED);
          },
        );
    },
    completePayment: (message) => {
      IndicatorUtil.hideProgressIndicator();
      const read = readStatusMessage(message);
      if (read?.status === 1) {
        const balance = read.record.balance;
        const user = User.instance.userModel;
        // Leaves before both the update and the navigation, so the page stays open. A balance of 0
        // passes; -5 and 2.5 do not.
        if (typeof balance !== "number" || !Number.isSafeInteger(balance) || balance < 0 || !user) return;
        User.instance.userModel = user.copyWith({ balance });
        // Closes this page and those between it and main: main, other, web_view becomes main.
        navigator.popUntil("main");
      } else if (read?.status === 2) User.logout();
    },
    completeBindCard: (message) => {
      IndicatorUtil.hideProgressIndicator();
      const read = readStatusMessage(message);
      if (read?.status === 1) {
        const user = User.instance.userModel;
        // Without a user there is nothing to mark, but the page still closes.
        if (user) User.instance.userModel = user.copyWith({ isCardBind: true });
        // This page, wherever it stands, and nothing above or below it.
        navigator.removeRoute(route);
      } else if (read?.status === 2) User.logout();
    },
    // The indicator stays until one of the three status messages, or the page's own removal, hides
    // it. The controller may be absent, in which case there is no focus to clear.
    showLoadingForApp: () => {
      page.controller()?.clearFocus();
      IndicatorUtil.showProgressIndicator();
    },
    orderHereNow: () => {
      // Compared with undefined, not tested for truth, so a kiosk id of 0 would still count. Both
      // values are needed.
      if (args.kioskId === undefined || args.kioskName === undefined) return;
      const user = User.instance.userModel;
      // Set before the switch, so the root page starts with the new kiosk.
      if (user) User.instance.userModel = user.copyWith({ kioskId: args.kioskId, kioskName: args.kioskName });
      CommonUtil.switchRootPage();
    },
  });

  // A progress indicator the page asked for does not outlive the page.
  useEffect(() => () => IndicatorUtil.hideProgressIndicator(), []);

  // viewProps is spread last, so a key it shares with those written above it takes precedence.
  return (
    <div class="web-page">
      <CommonAppbar title={args.title} onBack={page.back} />
      <WebPageBody
        progress={page.progress}
        view={{
          title: args.title,
          initialUrl: url,
          javascriptMode: "unrestricted",
          channels: channels.current,
          ...page.viewProps,
        }}
      />
    </div>
  );
}
