/*
 * Closes a demonstration with the message it is given and leads on from there. After a touchscreen
 * tour the one button returns to `customer_experiences`. After a touchless tour the main button
 * goes through the camera gate to `scan`, which waits for the scanner's result and opens the
 * ordering page as a real order (type 2).
 */
import type { JSX, RefObject } from "preact";
import { useRef } from "preact/hooks";
import { log } from "../lib/log";
import { type CongratulationsPageArgs, ScanQRPageArgs, TouchlessWebPageArgs } from "../route_args";
import { useExclusive } from "../toolkit/exclusive";
import { Globals } from "../utils/globals";
import { IndicatorUtil } from "../utils/indicator_util";
import { openRoute, useAppNavigator } from "../utils/navigation";
import { useUser } from "../utils/state_hooks";
import { UIUtil } from "../utils/ui_util";
import { openAppSettings, useCameraGate } from "../widgets/camera_permission";
import { CommonAppbar } from "../widgets/common_appbar";
import { TOUCHLESS_TITLE, TOUCHSCREEN_TITLE, TourActionWidget } from "../widgets/touchscreen_bg";
import "./congratulations_page.css";
import { Picture } from "../utils/picture";

/** The end of a demonstration; after a touchless tour it offers a real order by scanning the kiosk's code. */
export default function CongratulationsPage(props: { args: CongratulationsPageArgs }): JSX.Element {
  const navigator = useAppNavigator();
  const user = useUser();
  const stack = useRef<HTMLDivElement>(null);
  const touchless = Globals.instance.orderFlow === 2;
  const backToExperiences = () => navigator.popUntil("customer_experiences");

  // The body uses `alive`, which is declared further down: that works because it runs on a press,
  // after the render has finished.
  const scan = useExclusive(async () => {
    let text: unknown;
    try {
      // The push settles with the scanner's result, so this waits for as long as the scanner is
      // open.
      text = await navigator.push("scan_qr", new ScanQRPageArgs(2));
    } catch (error) {
      log("CongratulationsPage.scan", error);
      IndicatorUtil.showToast("The scanner cannot be opened right now.");
      return;
    }
    // A result that is not text, or is empty, opens nothing. `alive` is checked after the wait
    // because this page may have gone in the meantime.
    if (typeof text !== "string" || text === "" || !alive.current) return;
    // "scan_done" is a marker, not an address: it becomes `undefined`, for which `touchlessUrl`
    // takes the kiosk's own address and appends "&power=2". Other text is used as the address
    // itself.
    const url = text === "scan_done" ? undefined : text;
    openRoute(navigator, "CongratulationsPage.scan", "touchless_web_flow", new TouchlessWebPageArgs(2, url));
  });
  const { alive, onScanPressed } = useCameraGate(navigator, scan, { onRefused: openAppSettings });

  return (
    <div class="congratulations-page" ref={stack}>
      <CommonAppbar title={touchless ? TOUCHLESS_TITLE : TOUCHSCREEN_TITLE} actions={<TourActionWidget />} />
      <div class="congratulations-page__body">
        <Picture name="green_check" class="congratulations-page__check" />
        <h2 class="congratulations-page__title">{`Hey ${user?.firstName ?? ""},\ncongratulations!`}</h2>
        <p class="congratulations-page__message">{props.args.message}</p>
        <button
          type="button"
          class="congratulations-page__button"
          onClick={touchless ? () => void onScanPressed() : backToExperiences}
        >
          {touchless ? "Start Ordering Now" : "Got it"}
        </button>
        {touchless ? (
          <button type="button" class="congratulations-page__later" onClick={backToExperiences}>
            No, I'll do it later.
          </button>
        ) : null}
      </div>
      {UIUtil.dragFloatBackButton(stack as RefObject<HTMLElement>)}
    </div>
  );
}
