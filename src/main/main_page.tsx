import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import { errorKind, log } from "../lib/log";
import { afterIdle, platform } from "../platform/index";
import type { AppRouteName } from "../route_args";
import { whenIdle } from "../toolkit/idle";
import { useRoute } from "../toolkit/navigator";
import { CommonUtil } from "../utils/common_util";
import { profileButtonLabel, userInitials } from "../utils/initials";
import { NotificationToken } from "../utils/m_notification_token";
import { openRouteAfterTap, useAppNavigator } from "../utils/navigation";
import { useUser } from "../utils/state_hooks";
import "./main_page.css";
import { Picture } from "../utils/picture";

// This page is also index.html's first screen for a stored session: what it draws without a user
// must match the markup there, element for element, or taking that markup over would show.

/** A full-width picture whose caption is drawn into it; the caption is drawn here if the picture fails. */
function RoleButton(props: {
  picture: string;
  caption: string;
  onPress: () => void;
  priority?: boolean;
}): JSX.Element {
  const [failed, setFailed] = useState(false);
  const image = useRef<HTMLImageElement>(null);
  // A picture of the first screen may have failed before this page took it over, unheard.
  useLayoutEffect(() => {
    const img = image.current;
    if (img?.complete && img.currentSrc && img.naturalWidth === 0) setFailed(true);
  }, []);
  return (
    <button type="button" class="main-page__role" aria-label={props.caption} onClick={props.onPress}>
      {failed ? (
        <span class="main-page__role-fallback" aria-hidden="true">
          {props.caption}
        </span>
      ) : (
        <Picture
          name={props.picture}
          imageRef={image}
          width={350}
          height={170}
          draggable={false}
          priority={props.priority}
          onError={() => setFailed(true)}
        />
      )}
    </button>
  );
}

/**
 * Every screen a tap on the main page can lead to, nearest first: their code is fetched while the page is
 * idle, one screen at a time, and not run (but for RUN_AHEAD), so that the idle page has no long task and a tap
 * meanwhile finds at most one download ahead of its own; the tap then runs code that is there. The profile
 * comes first: its code is two small files, so it holds the experiences' code back by little, while a tap on
 * the profile behind the experiences' larger download would wait for all of it.
 */
const REACHABLE: readonly AppRouteName[] = [
  "user",
  "customer_experiences",
  "vendor_administration",
  "select_drink",
  "select_drink_product",
  "customize_drink",
  "mobile_main",
  "touchless_web_flow",
  "scan_qr",
  "menu_product_list",
  "select_consumables",
  "place_order",
  "order_no",
  "order_history_detail_page",
  "email_receipt",
  "place_cup",
  "pay_order",
  "payment_successful",
  "coffee_done",
  "congratulations",
  "edit_name",
  "my_qr_code",
  "refill_account",
  "web_view",
  "vendor_web_portal",
];

/**
 * The screens whose code is loaded and run while idle rather than only fetched: the profile's two small files
 * run in a few milliseconds, and a tap then draws the page at once instead of asking for its files first. They
 * run at once rather than once fetched by the build's list (`runAheadWhileIdle`): on a first use that list and
 * the links came after a quick press on the profile, which then waited for them.
 */
const RUN_AHEAD: ReadonlySet<AppRouteName> = new Set(["user"]);

/** The hub a signed-in representative lands on; while it exists it also receives the push messages. */
export default function MainPage(): JSX.Element {
  const user = useUser();
  const navigator = useAppNavigator();
  const route = useRoute();
  const [, setRedraws] = useState(0);

  // The set-up's code and the push stream come once the first paint and the start-up's work are done:
  // nothing on screen waits for them, and the messages queued meanwhile arrive when the stream opens.
  useEffect(() => {
    let live = true;
    let release: (() => void) | null = null;
    const cancel = afterIdle(() => void setUpPush());
    const setUpPush = () =>
      import("./push_setup")
        .then(({ startPushSetup }) => {
          if (!live) return;
          release = startPushSetup({
            push: platform().push,
            storedToken: () => NotificationToken.instance.token,
            onToken: (token) => {
              NotificationToken.instance.token = token;
            },
            onForegroundMessage: (message) => {
              // The handler and the dialogs it may show load with the first message.
              import("./push_message_handler")
                .then(({ handleForegroundMessage }) => handleForegroundMessage(message))
                .catch((error: unknown) =>
                  log("MainPage", `message ${message.messageId} failed (${String(error)})`),
                );
            },
            redraw: () => setRedraws((n) => n + 1),
          });
        })
        .catch((error: unknown) => log("MainPage", `push set-up not loaded (${errorKind(error)})`));
    return () => {
      live = false;
      cancel();
      release?.();
    };
  }, []);

  useEffect(() => {
    let live = true;
    let cancel = () => {};
    const wave = (i: number) => {
      cancel = whenIdle(() => {
        const name = REACHABLE[i];
        if (!name) return platform().qrImage.prepare?.();
        const load = RUN_AHEAD.has(name) ? navigator.prefetch(name) : navigator.fetchCode(name);
        void load.then(() => {
          if (live) wave(i + 1);
        });
      });
    };
    wave(0);
    return () => {
      live = false;
      cancel();
    };
  }, [navigator]);

  const open = (name: "user" | "customer_experiences" | "vendor_administration") =>
    openRouteAfterTap(navigator, route, "MainPage.open", name);

  const firstName = user?.firstName ?? "";
  const lastName = user?.lastName ?? "";
  const initials = userInitials(firstName, lastName);
  return (
    <div class="main-page">
      <header class="main-page__header">
        <div class="main-page__greeting">
          <h1 class="main-page__name" aria-label={user ? `Hi, ${firstName} ${lastName}` : "Hi,"}>
            Hi,{CommonUtil.breakWord(firstName)} {lastName}
          </h1>
          <p class="main-page__welcome">Welcome to Zavito Solutions App.</p>
        </div>
        <button
          type="button"
          class="main-page__initials"
          aria-label={profileButtonLabel(initials)}
          onClick={() => open("user")}
        >
          {initials}
        </button>
      </header>
      <p class="main-page__intro">
        Brenlow‘s Orvia Cafe application is a compact Countertop Cafe unattended order/payment solution.
      </p>
      <RoleButton
        picture="user_role_customer"
        caption="Customer Experiences"
        onPress={() => open("customer_experiences")}
      />
      <RoleButton
        picture="user_role_administration"
        caption="Vendor Administration"
        // The page's largest paint.
        priority
        onPress={() => open("vendor_administration")}
      />
    </div>
  );
}
