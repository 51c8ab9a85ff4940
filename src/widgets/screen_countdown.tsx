import { useEffect, useRef, useState } from "preact/hooks";
import { useRouteAware } from "../toolkit/route_observer";
import { type Clock, systemClock } from "../utils/countdown";
import { Globals } from "../utils/globals";
import { useAppNavigator } from "../utils/navigation";
import { returnTo, ScreenCountdown, startScreen } from "../utils/screen_countdown";

export interface ScreenCountdownHandle {
  seconds: number;
  /** For the buttons that leave the screen forward: the count stops before the next screen opens. */
  stop(): void;
}

/**
 * The idle countdown of the calling kiosk screen: starts after its first drawing, stops and shows 60 while
 * something covers the screen, starts again when it is on top, and stops for good when it is removed. When
 * it runs out the demonstration returns to its start screen. `touchless` is asked at that moment: whether
 * the run is a touchless one that returns to its web flow.
 */
export function useScreenCountdown(options: {
  touchless: () => boolean;
  clock?: Clock;
}): ScreenCountdownHandle {
  const navigator = useAppNavigator();
  const touchless = useRef(options.touchless);
  touchless.current = options.touchless;
  const countdown = useRef<ScreenCountdown | null>(null);
  countdown.current ??= new ScreenCountdown({
    clock: options.clock ?? systemClock,
    onChange: (left) => setSeconds(left),
    onExpired: (restarted) =>
      returnTo(
        navigator,
        startScreen({
          touchless: touchless.current(),
          restarted,
          categoryScreenActive: Globals.instance.isCategoryScreenActive,
        }),
      ),
  });
  const count = countdown.current;
  const [seconds, setSeconds] = useState(count.seconds);

  useRouteAware(Globals.routeObserver, {
    didPushNext: () => count.covered(),
    didPopNext: () => count.onTopAgain(),
    didPop: () => count.dispose(),
  });
  useEffect(() => {
    count.shown();
    return () => count.dispose();
  }, [count]);

  return { seconds, stop: () => count.stop() };
}
