import type { JSX } from "preact";
import { useRef } from "preact/hooks";
import { log } from "../lib/log";
import { ScanQRPageArgs, SelectDrinkPageArgs, TouchlessWebPageArgs } from "../route_args";
import { useExclusive } from "../toolkit/exclusive";
import { type Route, useRoute } from "../toolkit/navigator";
import { fetchCategories, readCategoriesAhead, UNREADABLE_MENU } from "../utils/catalogue";
import { IndicatorUtil } from "../utils/indicator_util";
import {
  type AppNavigator,
  afterTapOn,
  openRoute,
  openRouteAfterTap,
  runAheadWhileIdle,
  useAppNavigator,
} from "../utils/navigation";
import { useReadAhead } from "../utils/read_ahead";
import { User } from "../utils/user";
import { OvalSolidButton } from "../widgets/buttons";
import { openAppSettings, useCameraGate } from "../widgets/camera_permission";
import { CommonAppbar } from "../widgets/common_appbar";
import { PictureButton } from "../widgets/picture_button";
import { FullwidthQuestionMark } from "../widgets/touchscreen_bg";
import "./customer_experiences_page.css";

export const TOUR_QUESTION = "Would you like a tour first or go to experience now？";
export const SCAN_DONE = "scan_done";

/** 0: no choice yet; 1: the guided tour; 2: a real order. */
type TourType = 0 | 1 | 2;

function TourPopup(props: { onChoose: (type: 1 | 2) => void; onLater: () => void }): JSX.Element {
  return (
    <div class="tour-popup">
      <h2 class="tour-popup__question">
        {TOUR_QUESTION.slice(0, -1)}
        <FullwidthQuestionMark />
      </h2>
      <OvalSolidButton label="Take Me a Tour First" onTap={() => props.onChoose(1)} />
      <OvalSolidButton label="Start Ordering Now" onTap={() => props.onChoose(2)} />
      <button type="button" class="tour-popup__later" onClick={props.onLater}>
        No, I’ll do it later
      </button>
    </div>
  );
}

/**
 * Pushes the tour's web page without waiting for it, to go under the scanner pushed next; null when it cannot
 * be opened (the push after the scan then says why).
 */
function prepareTourPage(navigator: AppNavigator): Route | null {
  navigator
    .push("touchless_web_flow", new TouchlessWebPageArgs(1))
    .catch((error: unknown) => log("CustomerExperiencesPage.prepareTourPage", error));
  const top = navigator.top;
  return top?.name === "touchless_web_flow" ? top : null;
}

/**
 * The three ways a customer orders: the kiosk's touchscreen replayed here, the touchless web flow (with
 * or without the tour) after scanning the kiosk's ordering code, and the mobile ordering app.
 */
export default function CustomerExperiencesPage(): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  const type = useRef<TourType>(0);
  /** Closes the tour pop-up while it is open. */
  const closeTour = useRef<(() => void) | null>(null);

  // The replay then opens on the categories at once, its first screen's code loaded.
  useReadAhead(() => {
    void runAheadWhileIdle(navigator, "select_drink", "select_drink_product");
    void readCategoriesAhead(User.instance.userModel?.kioskId);
  });

  const getCategoryLists = useExclusive(async () => {
    // Read now: a kiosk-change message may have moved the representative since the page opened.
    const kioskId = User.instance.userModel?.kioskId;
    // Either screen's code comes while the categories are asked for.
    navigator.prefetch("select_drink", "select_drink_product");
    const loaded = await fetchCategories("CustomerExperiencesPage._getCategoryLists", kioskId);
    if (loaded.kind === "unreadable") IndicatorUtil.showToast(UNREADABLE_MENU);
    if (loaded.kind !== "ok" || !alive.current) return;
    const categories = loaded.value;
    // Categories read ahead are here within the tap's task, which the first screen is drawn apart from.
    if (categories.length >= 2) {
      const args = new SelectDrinkPageArgs(categories);
      openRouteAfterTap(navigator, route, "CustomerExperiencesPage", "select_drink", args);
    } else {
      // None or one: the product screen lists the products of every category.
      openRouteAfterTap(navigator, route, "CustomerExperiencesPage", "select_drink_product");
    }
  });

  const scan = useExclusive(async () => {
    const chosen = type.current;
    if (chosen === 0) return;
    // The tour's page is the kiosk's own ordering address, known before anything is scanned: it loads under
    // the scanner, so that "done" only uncovers it.
    const prepared = chosen === 1 ? prepareTourPage(navigator) : null;
    const discardPrepared = () => {
      if (prepared?.isActive) navigator.removeRoute(prepared);
    };
    let text: unknown;
    try {
      text = await navigator.push("scan_qr", new ScanQRPageArgs(chosen));
    } catch (error) {
      discardPrepared();
      log("CustomerExperiencesPage.scan", error);
      IndicatorUtil.showToast("The scanner cannot be opened right now.");
      return;
    }
    // Whatever the scanner brought back, the tour pop-up under it has done its work.
    closeTour.current?.();
    if (typeof text !== "string" || text === "" || !alive.current) {
      discardPrepared();
      return;
    }
    const url = text === SCAN_DONE ? undefined : text;
    if (url === undefined && prepared?.isActive) return;
    // A scanned address is another page than the one loaded ahead.
    discardPrepared();
    openRoute(
      navigator,
      "CustomerExperiencesPage.scan",
      "touchless_web_flow",
      new TouchlessWebPageArgs(chosen, url),
    );
  });

  const { alive, onScanPressed } = useCameraGate(navigator, scan, { onRefused: openAppSettings });

  const showPopSelectTour = () =>
    showTourPopup(navigator, closeTour, {
      onChoose: (choice) => {
        type.current = choice;
        void onScanPressed();
      },
    });

  return (
    <div class="customer-experiences">
      <CommonAppbar title="Customer Experiences" />
      <div class="customer-experiences__body">
        <p class="customer-experiences__intro">Major experiences here for customer ordering.</p>
        <PictureButton
          picture="order_via_touchscreen"
          caption="Order via Touchscreen"
          onPress={() => void getCategoryLists()}
        />
        <PictureButton
          picture="order_via_touchless"
          caption="Order via Touchless"
          onPress={() => afterTapOn(navigator, route, showPopSelectTour)}
        />
        <PictureButton
          picture="order_via_app"
          caption="Order via Mobile App"
          onPress={() => openRoute(navigator, "CustomerExperiencesPage", "mobile_main")}
        />
      </div>
    </div>
  );
}

/** The tour question; a tap outside does not close it, the back action does. */
function showTourPopup(
  navigator: AppNavigator,
  closeTour: { current: (() => void) | null },
  actions: { onChoose: (type: 1 | 2) => void },
): void {
  navigator
    .showDialog({
      name: "tour_popup",
      barrierDismissible: false,
      build: (close) => {
        closeTour.current = () => close();
        return <TourPopup onChoose={actions.onChoose} onLater={() => close()} />;
      },
    })
    .then(() => {
      closeTour.current = null;
    })
    .catch((error: unknown) => log("CustomerExperiencesPage._showPopSelectTour", error));
}
