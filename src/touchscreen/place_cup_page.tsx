/*
 * Stands between the order and its payment in both flows: confirming opens "pay_order", and going
 * back takes this route off. It only reads the shared order flow, where 2 selects the touchless
 * title and countdown, and leaves it unchanged for the payment screen.
 */
import type { JSX } from "preact";
import { useRoute } from "../toolkit/navigator";
import { Globals } from "../utils/globals";
import { openRouteFrom, useAppNavigator } from "../utils/navigation";
import { useScreenCountdown } from "../widgets/screen_countdown";
import {
  CountdownCircle,
  KioskButtonRow,
  KioskScreen,
  TOUCHLESS_TITLE,
  TOUCHSCREEN_TITLE,
} from "../widgets/touchscreen_bg";
import { KioskPicture } from "./kiosk_picture";
import "./kiosk_screen.css";

/** The kiosk asks for the cup before the payment. */
export default function PlaceCupPage(): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  // Passed as a function, so the flow is looked up when the countdown asks and not fixed at
  // render.
  const countdown = useScreenCountdown({ touchless: () => Globals.instance.orderFlow === 2 });

  const confirm = () => {
    // Ignores a confirm once another route is on top, so a double tap opens one payment screen.
    if (navigator.top !== route) return;
    countdown.stop();
    openRouteFrom(navigator, route, "PlaceCupPage", "pay_order");
  };

  return (
    <KioskScreen
      title={Globals.instance.orderFlow === 2 ? TOUCHLESS_TITLE : TOUCHSCREEN_TITLE}
      label="Place your cup"
    >
      <div class="kiosk-centred">
        <CountdownCircle seconds={countdown.seconds} />
        <h2 class="kiosk-heading kiosk-centred__title">Please place cup under spout</h2>
        <KioskPicture class="kiosk-centred__picture" />
        <KioskButtonRow onBack={() => navigator.removeRoute(route)} onConfirm={confirm} />
      </div>
    </KioskScreen>
  );
}
