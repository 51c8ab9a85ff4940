/*
 * Runs two timers in a row, a countdown and then a one-second delay, and opens "coffee_done" when
 * the second ends. The button below takes the same step at once. Since either timer could act
 * after the page is covered or gone, the route callbacks, the unmount cleanup and the button each
 * stop the count and drop the delayed step. What is drawn follows from the seconds left alone.
 */
import type { JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { useRoute } from "../toolkit/navigator";
import { Spinner } from "../toolkit/progress";
import { useRouteAware } from "../toolkit/route_observer";
import { Countdown, systemClock } from "../utils/countdown";
import { Globals } from "../utils/globals";
import { openRouteFrom, useAppNavigator } from "../utils/navigation";
import { KioskPillButton, KioskScreen, TOUCHLESS_TITLE, TOUCHSCREEN_TITLE } from "../widgets/touchscreen_bg";
import { KioskPicture } from "./kiosk_picture";
import "./kiosk_screen.css";
import "./payment_successful_page.css";
import { Picture } from "../utils/picture";

export const MAKING_SECONDS = 5;

/**
 * The payment went through: five seconds to put the cup in place, then "Starting Making" and, a second
 * later, the drink-ready screen. The count pauses while covered and starts again from five when on top.
 */
export default function PaymentSuccessfulPage(): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  const [left, setLeft] = useState(MAKING_SECONDS);
  // Cancels the delayed opening while one is pending; null at other times.
  const cancelDone = useRef<(() => void) | null>(null);
  const openDone = () => openRouteFrom(navigator, route, "PaymentSuccessfulPage", "coffee_done");
  const count = useRef<Countdown | null>(null);
  // Created on the first render and kept in the ref, so the redraw after each tick goes on with
  // the same countdown instead of starting another.
  count.current ??= new Countdown({
    from: MAKING_SECONDS,
    clock: systemClock,
    onTick: setLeft,
    // The delayed step is dropped if the page is covered or removed before it comes.
    onZero: () => {
      cancelDone.current = systemClock.after(1000, () => {
        // Cleared before opening, so that covering this page finds no finished step to cancel.
        cancelDone.current = null;
        openDone();
      });
    },
  });
  const timer = count.current;
  const dropDone = () => {
    // Does nothing when no step is pending, so the several paths that leave the page may each call
    // it.
    cancelDone.current?.();
    cancelDone.current = null;
  };

  useRouteAware(Globals.routeObserver, {
    didPushNext: () => {
      timer.stop();
      dropDone();
    },
    didPopNext: () => {
      timer.reset();
      // Shows the restarted count straight away; a page covered at 0 would otherwise keep its
      // "Starting Making" look until the next tick.
      setLeft(timer.remaining);
      timer.start();
    },
    didPop: () => {
      timer.stop();
      dropDone();
    },
  });
  useEffect(() => {
    // Covered before its first drawing, it waits to be on top again.
    if (navigator.top === route) timer.start();
    return () => {
      timer.stop();
      dropDone();
    };
  }, []);

  // From 5 down to 1 the check mark and the number show; at 0 the spinner takes their place for
  // the second before the next screen.
  const making = left === 0;
  return (
    <KioskScreen
      title={Globals.instance.orderFlow === 2 ? TOUCHLESS_TITLE : TOUCHSCREEN_TITLE}
      label="Payment successful"
      below={
        <KioskPillButton
          label="The drink is ready"
          onPress={() => {
            timer.stop();
            // A tap during that last second finds the delayed step pending; left alone, it would
            // ask for the drink-ready screen a second time.
            dropDone();
            openDone();
          }}
        />
      }
    >
      <div class="kiosk-centred payment-successful">
        {making ? (
          <Spinner size={56} label="Starting making" />
        ) : (
          <Picture name="blue_check" class="kiosk-centred__check" />
        )}
        <h2 class="kiosk-title-blue">{making ? "Starting Making" : "Payment Successful!"}</h2>
        <p class="kiosk-centred__text">
          {making
            ? "Please make sure cup is in place"
            : "Please make cup is in place\nDrink making will begin"}
        </p>
        <KioskPicture class="kiosk-centred__picture" />
        {making ? null : (
          <span class="payment-successful__count" role="timer" aria-label="Seconds left">
            {left}s
          </span>
        )}
      </div>
    </KioskScreen>
  );
}
