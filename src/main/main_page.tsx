import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { platform } from "../platform/index";
import { CommonUtil } from "../utils/common_util";
import { imagePath } from "../utils/image_path";
import { userInitials } from "../utils/initials";
import { NotificationToken } from "../utils/m_notification_token";
import { openRoute, useAppNavigator } from "../utils/navigation";
import { useUser } from "../utils/state_hooks";
import { startPushSetup } from "./push_setup";
import "./main_page.css";
import { log } from "../lib/log";

/** A full-width picture whose caption is drawn into it; the caption is drawn here if the picture fails. */
function RoleButton(props: { picture: string; caption: string; onPress: () => void }): JSX.Element {
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" class="main-page__role" aria-label={props.caption} onClick={props.onPress}>
      {failed ? (
        <span class="main-page__role-fallback" aria-hidden="true">
          {props.caption}
        </span>
      ) : (
        <img src={imagePath(props.picture)} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
    </button>
  );
}

/** The hub a signed-in representative lands on; while it exists it also receives the push messages. */
export default function MainPage(): JSX.Element {
  const user = useUser();
  const navigator = useAppNavigator();
  const [, setRedraws] = useState(0);

  useEffect(
    () =>
      startPushSetup({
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
      }),
    [],
  );

  const open = (route: "user" | "customer_experiences" | "vendor_administration") =>
    openRoute(navigator, "MainPage.open", route);

  const firstName = user?.firstName ?? "";
  const lastName = user?.lastName ?? "";
  return (
    <main class="main-page">
      <header class="main-page__header">
        <div class="main-page__greeting">
          <h1 class="main-page__name" aria-label={`Hi, ${firstName} ${lastName}`}>
            Hi,{CommonUtil.breakWord(firstName)} {lastName}
          </h1>
          <p class="main-page__welcome">Welcome to Zavito Solutions App.</p>
        </div>
        <button
          type="button"
          class="main-page__initials"
          aria-label="Open my profile"
          onClick={() => open("user")}
        >
          {userInitials(firstName, lastName)}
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
        onPress={() => open("vendor_administration")}
      />
    </main>
  );
}
