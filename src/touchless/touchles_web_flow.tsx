import type { JSX, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { log } from "../lib/log";
import { cookieDomainOf, type WebViewCookie } from "../platform/index";
import type { TouchlessWebPageArgs } from "../route_args";
import { afterNextFrame } from "../toolkit/frames";
import { useRoute } from "../toolkit/navigator";
import { Globals } from "../utils/globals";
import { IndicatorUtil } from "../utils/indicator_util";
import { Merchant } from "../utils/merchant";
import { openRoute, useAppNavigator, whenOnTop } from "../utils/navigation";
import { UIUtil } from "../utils/ui_util";
import { User } from "../utils/user";
import { CommonAppbar } from "../widgets/common_appbar";
import { TourActionWidget } from "../widgets/touchscreen_bg";
import { useWebPage, WebPageBody } from "../widgets/web_page_frame";
import { readTouchlessDone, sessionCookieAllowed, touchlessUrl } from "./touchless_flow";

export const NOT_THE_KIOSK_PAGE =
  "This page is not the kiosk's ordering page: it opens without your session.";

/** The kiosk's contact-free ordering page, as a guided tour (1) or a real order (2). */
export default function TouchLessWebFlow(props: { args: TouchlessWebPageArgs }): JSX.Element {
  const { type } = props.args;
  const navigator = useAppNavigator();
  const route = useRoute();
  const stack = useRef<HTMLDivElement>(null);
  const page = useWebPage();
  const [setup] = useState(() => {
    const ultraUrl = Merchant.instance.ultraUrl;
    const url = touchlessUrl(type, props.args.url, ultraUrl);
    const user = User.instance.userModel;
    const allowed = sessionCookieAllowed(url, ultraUrl);
    const cookies: WebViewCookie[] =
      user && allowed
        ? [{ name: "sessionsAccessToken", value: user.authorization, domain: cookieDomainOf(url), path: "/" }]
        : [];
    return { url, cookies, foreign: user !== null && !allowed };
  });
  // A page loading under the scanner creates its frame once the scanner's first frame is drawn, in a task of
  // its own: inserting the frame and starting its load cost a slow phone tens of milliseconds, which the tap
  // that opens the scanner would otherwise wait for. Nobody sees the frame before the scan is done.
  const [placed, setPlaced] = useState(() => navigator.top === route);
  useEffect(() => {
    if (!placed) return afterNextFrame(() => setPlaced(true));
  }, [placed]);
  useEffect(() => {
    if (setup.foreign) return whenOnTop(navigator, route, () => IndicatorUtil.showToast(NOT_THE_KIOSK_PAGE));
  }, [setup]);

  const channels = useRef<Record<string, (message: string) => void>>({
    completeScanQRCodeDone: (message) => {
      Globals.instance.orderFlow = 2;
      const data = readTouchlessDone(message);
      if (data === undefined) {
        log(
          "TouchLessWebFlow.completeScanQRCodeDone",
          "refused a message that is not the JSON text of an object",
        );
        return;
      }
      log(
        "TouchLessWebFlow.completeScanQRCodeDone",
        `order data with keys ${Object.keys(data ?? {}).join(", ")}`,
      );
      Globals.instance.touchlessOrderData = data;
      // Once: a second "done" while the cup screen is already open opens nothing more.
      if (navigator.top === route)
        openRoute(navigator, "TouchLessWebFlow.completeScanQRCodeDone", "place_cup");
    },
  });

  const view = placed ? (
    <WebPageBody
      progress={page.progress}
      view={{
        title: "Touchless ordering page",
        initialUrl: setup.url,
        initialCookies: setup.cookies,
        javascriptMode: "unrestricted",
        channels: channels.current,
        ...page.viewProps,
      }}
    />
  ) : (
    <div class="web-page__body" />
  );
  return (
    <div class="web-page" ref={stack}>
      {type === 1 ? (
        <CommonAppbar title="Order via Touchless" onBack={page.back} actions={<TourActionWidget />} />
      ) : (
        <div class="float-back-home-band">{UIUtil.floatBackHomeButton()}</div>
      )}
      {view}
      {type === 1 ? UIUtil.dragFloatBackButton(stack as RefObject<HTMLElement>) : null}
    </div>
  );
}
