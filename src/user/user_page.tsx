import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { MyQRCodePageArgs, ScanQRPageArgs } from "../route_args";
import { useExclusive } from "../toolkit/exclusive";
import { Icon, IconCodes } from "../toolkit/icons";
import { whenIdle } from "../toolkit/idle";
import { IndicatorUtil } from "../utils/indicator_util";
import { userInitials } from "../utils/initials";
import { type AppNavigator, openRoute, useAppNavigator } from "../utils/navigation";
import { useUser } from "../utils/state_hooks";
import { User } from "../utils/user";
import { useCameraGate } from "../widgets/camera_permission";
import { CommonDialog } from "../widgets/common_dialog";
import "./user_page.css";
import { log } from "../lib/log";
import { Picture } from "../utils/picture";

export const RESET_DATA_TITLE = "Are you sure you want to reset data ?";
export const DELETE_ACCOUNT_TITLE = "Are you sure you want to delete your account and all the history data ?";
export const DELETE_ACCOUNT_CONTENT = "You will be signed out on this phone.";
export const ACTION_NOT_LOADED = "This cannot be done right now. Please check your internet.";

type Actions = typeof import("./user_page_actions");
let actionsLoading: Promise<Actions> | null = null;

/** The actions' code, loaded once; a failed download (offline for a moment) is tried again on the next press. */
function actionsCode(): Promise<Actions> {
  actionsLoading ??= import("./user_page_actions").catch((error: unknown) => {
    actionsLoading = null;
    throw error;
  });
  return actionsLoading;
}

/**
 * The actions' code while the page is idle: its files linked a few at a time first, by the build's list, since
 * its import links all of them in one task otherwise (traced at about 50 ms on a slow phone). A press meanwhile
 * loads the code at once.
 */
function actionsCodeWhenIdle(): Promise<Actions> {
  if (actionsLoading) return actionsLoading;
  return import("../utils/page_files")
    .then(({ linkPageScripts }) => linkPageScripts("user/user_page_actions"))
    .catch(() => {})
    .then(actionsCode);
}

/** Runs an action once its code is there; without it, the person learns that nothing happened. */
async function withActions(where: string, run: (actions: Actions) => unknown): Promise<void> {
  let actions: Actions;
  try {
    actions = await actionsCode();
  } catch (error) {
    log(where, error);
    IndicatorUtil.showToast(ACTION_NOT_LOADED);
    return;
  }
  await run(actions);
}

/** A yes-or-no question; "Yes" closes it before its work starts. */
function confirm(
  navigator: AppNavigator,
  title: string,
  onYes: () => void,
  options: { content?: string; destructive?: boolean } = {},
): void {
  navigator
    .showDialog({
      name: "confirm_dialog",
      label: title,
      build: (close) => (
        <CommonDialog
          title={title}
          content={options.content ?? null}
          destructive={options.destructive ?? false}
          leftText="No"
          rightText="Yes"
          onLeft={() => close()}
          onRight={() => {
            close();
            onYes();
          }}
        />
      ),
    })
    .catch((error: unknown) => log("UserPage.confirm", error));
}

/** The signed-in representative's profile: the name, and the ways to manage the session and the binding. */
export default function UserPage(): JSX.Element {
  const user = useUser();
  const navigator = useAppNavigator();
  const [pictureFailed, setPictureFailed] = useState(false);

  // Drawing the page needs none of the actions' code: it comes once the page is shown.
  useEffect(() => whenIdle(() => void actionsCodeWhenIdle().catch(() => {})), []);

  const scan = useExclusive(async () => {
    try {
      const { KIOSK_SCAN_TIPS, scanKiosk } = await actionsCode();
      const text = await navigator.push("scan_qr", new ScanQRPageArgs(0, KIOSK_SCAN_TIPS));
      if (alive.current) await scanKiosk(text, navigator);
    } catch (error) {
      log("UserPage.scan", error);
      IndicatorUtil.showToast("The scanner cannot be opened right now.");
    }
  });

  const reset = useExclusive(() =>
    withActions("UserPage.reset", ({ resetDemoData }) => resetDemoData(navigator)),
  );

  const firstName = user?.firstName ?? "";
  const lastName = user?.lastName ?? "";
  const actions: [label: string, run: () => void][] = [
    ["Edit My Name", () => openRoute(navigator, "UserPage.open", "edit_name")],
    [
      "My QR Code",
      () =>
        void withActions("UserPage.myQrCode", ({ myQrCodeContent }) =>
          openRoute(navigator, "UserPage.open", "my_qr_code", new MyQRCodePageArgs(myQrCodeContent())),
        ),
    ],
    ["Scan Another Kiosk", () => void onScanPressed()],
    [
      "Get Support",
      () =>
        void withActions("UserPage.support", ({ showGetSupportDialog }) => showGetSupportDialog(navigator)),
    ],
    ["Reset Data", () => confirm(navigator, RESET_DATA_TITLE, () => void reset())],
    [
      "Delete My Account",
      () =>
        confirm(navigator, DELETE_ACCOUNT_TITLE, () => User.logout(), {
          content: DELETE_ACCOUNT_CONTENT,
          destructive: true,
        }),
    ],
  ];
  const { alive, onScanPressed } = useCameraGate(navigator, scan);

  return (
    <div class="user-page">
      <div class={`user-page__header${pictureFailed ? " user-page__header--plain" : ""}`}>
        <Picture name="user_bg" class="user-page__background" onError={() => setPictureFailed(true)} />
        <button type="button" class="user-page__back" aria-label="Back" onClick={() => navigator.pop()}>
          <Icon code={IconCodes.back} size={16} color="#fff" />
        </button>
        <div class="user-page__avatar" aria-hidden="true">
          <span class="user-page__initials">{userInitials(firstName, lastName)}</span>
        </div>
      </div>
      <h1 class="user-page__name">{`${firstName} ${lastName}`}</h1>
      <div class="user-page__actions">
        {actions.map(([label, run]) => (
          <button key={label} type="button" class="user-page__action" onClick={run}>
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}
