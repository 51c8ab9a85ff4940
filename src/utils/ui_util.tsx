import type { ComponentChildren, JSX, RefObject } from "preact";
import { AutoLogoutDialog, CongratulationsDialog } from "../widgets/app_dialogs";
import { BackButton, CommonAppbar } from "../widgets/common_appbar";
import { DragFloatActionButton } from "../widgets/drag_float_action_button";
import "../widgets/float_back_home.css";
import { log } from "../lib/log";
import { Globals } from "./globals";
import { imagePath } from "./image_path";
import { type AppNavigator, useAppNavigator } from "./navigation";
import { User } from "./user";

function FloatBackHomeButton(): JSX.Element {
  const navigator = useAppNavigator();
  return (
    <button type="button" class="float-back-home" onClick={() => navigator.popUntil("customer_experiences")}>
      <img src={UIUtil.imagePath("bn_whilte_back")} alt="" />
      Zavito Solutions App
    </button>
  );
}

function DragFloatBackButton(props: {
  parentRef?: RefObject<HTMLElement>;
  bottomHeight?: number;
}): JSX.Element {
  const navigator = useAppNavigator();
  const screenHeight = Math.max(document.documentElement.clientHeight, 0);
  return (
    <DragFloatActionButton
      label="Home"
      initialOffset={{ x: 20, y: screenHeight - (props.bottomHeight ?? 294) }}
      {...(props.parentRef ? { parentRef: props.parentRef } : {})}
      onTap={() => navigator.popUntil("main")}
    >
      <img class="drag-float-home__face" src={UIUtil.imagePath("flow_button_home")} alt="" />
    </DragFloatActionButton>
  );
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

  static imagePath(name: string): string {
    return imagePath(name);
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

  static handleCongratulationsMessage(title?: string | null, body?: string | null): void {
    const firstName = User.instance.userModel?.firstName ?? "";
    UIUtil.navigator
      ?.showDialog({
        name: "congratulations_dialog",
        label: "Congratulations",
        build: (close) => (
          <CongratulationsDialog
            title={title ?? `Hey ${firstName},\ncongratulations!`}
            body={
              body ??
              "Congratulations that you placed the 1st order on the app, please scan the order’s QR Code on the machine to get the drink, enjoy!"
            }
            buttonWidth={Globals.instance.orderFlow === 2 ? 228 : 158}
            onGotIt={() => close()}
          />
        ),
      })
      .catch((error: unknown) => log("handleCongratulationsMessage", error));
  }
}
