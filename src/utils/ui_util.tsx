import type { ComponentChildren, JSX, RefObject } from "preact";
import { AutoLogoutDialog, CongratulationsDialog } from "../widgets/app_dialogs";
import { BackButton, CommonAppbar } from "../widgets/common_appbar";
import { DragFloatActionButton } from "../widgets/drag_float_action_button";
import "../widgets/float_back_home.css";
import { log } from "../lib/log";
import { CommonUtil } from "./common_util";
import { Globals } from "./globals";
import { type AppNavigator, useAppNavigator } from "./navigation";
import { Picture } from "./picture";
import { User } from "./user";

function FloatBackHomeButton(): JSX.Element {
  const navigator = useAppNavigator();
  return (
    <button type="button" class="float-back-home" onClick={() => navigator.popUntil("customer_experiences")}>
      <Picture name="bn_whilte_back" />
      Zavito Solutions App
    </button>
  );
}

function DragFloatBackButton(props: {
  parentRef?: RefObject<HTMLElement>;
  bottomHeight?: number;
}): JSX.Element {
  const navigator = useAppNavigator();
  return (
    <DragFloatActionButton
      label="Home"
      start={{ x: 20, fromBottom: props.bottomHeight ?? 294 }}
      {...(props.parentRef ? { parentRef: props.parentRef } : {})}
      onTap={() => navigator.popUntil("main")}
    >
      <Picture name="flow_button_home" class="drag-float-home__face" />
    </DragFloatActionButton>
  );
}

/**
 * What the congratulations are for: a paid order, with how many orders the representative has placed (null
 * when unknown), or a drink picked up.
 */
export type CongratulationsOccasion = { kind: "paid"; orderCount: number | null } | { kind: "pickedUp" };

/** The dialog's own words for an occasion, where the message brings none. */
export function congratulationsTexts(
  occasion: CongratulationsOccasion,
  firstName: string,
): { title: string; body: string } {
  if (occasion.kind === "pickedUp") {
    return {
      title: `Hey ${firstName},\nenjoy your drink!`,
      body: "Your order has been picked up at the machine. Thank you, and see you again soon!",
    };
  }
  const placed =
    occasion.orderCount !== null && occasion.orderCount > 0
      ? `that you placed the ${CommonUtil.ordinal(occasion.orderCount)} order on the app`
      : "on your order on the app";
  return {
    title: `Hey ${firstName},\ncongratulations!`,
    body: `Congratulations ${placed}, please scan the order’s QR Code on the machine to get the drink, enjoy!`,
  };
}

/** Pieces every page uses, and the two dialogs shown from outside any page. */
export class UIUtil {
  private constructor() {}

  static commonAppBar(
    title: string,
    options: { leading?: ComponentChildren; showBackLeading?: boolean; actions?: ComponentChildren } = {},
  ): JSX.Element {
    return (
      <CommonAppbar
        title={title}
        leading={options.leading}
        showBackLeading={options.showBackLeading ?? true}
        actions={options.actions}
      />
    );
  }

  static navigatorBackButton(): JSX.Element {
    return <BackButton />;
  }

  /** A gold tab at the left edge that returns to the customer experiences page. */
  static floatBackHomeButton(): JSX.Element {
    return <FloatBackHomeButton />;
  }

  /** A draggable round home button that returns to the main page. */
  static dragFloatBackButton(parentRef?: RefObject<HTMLElement>, bottomHeight?: number): JSX.Element {
    return (
      <DragFloatBackButton
        {...(parentRef ? { parentRef } : {})}
        {...(bottomHeight === undefined ? {} : { bottomHeight })}
      />
    );
  }

  private static get navigator(): AppNavigator | null {
    return Globals.instance.navigatorKey.current;
  }

  /** Tells the person that another representative took over the kiosk; the caller signs out. */
  static handleAutoLogOutMessage(): void {
    UIUtil.navigator
      ?.showDialog({
        name: "auto_logout_dialog",
        label: "Signed out",
        build: (close) => <AutoLogoutDialog onGotIt={() => close()} />,
      })
      .catch((error: unknown) => log("handleAutoLogOutMessage", error));
  }

  /** Waits its turn behind any other pop-up, so news never covers a question the person is answering. */
  static handleCongratulationsMessage(
    title?: string | null,
    body?: string | null,
    occasion: CongratulationsOccasion = { kind: "paid", orderCount: null },
  ): void {
    const own = congratulationsTexts(occasion, User.instance.userModel?.firstName ?? "");
    UIUtil.navigator
      ?.showDialog({
        name: "congratulations_dialog",
        label: "Congratulations",
        queued: true,
        build: (close) => (
          <CongratulationsDialog
            title={title ?? own.title}
            body={body ?? own.body}
            buttonWidth={Globals.instance.orderFlow === 2 ? 228 : 158}
            onGotIt={() => close()}
          />
        ),
      })
      .catch((error: unknown) => log("handleCongratulationsMessage", error));
  }
}
