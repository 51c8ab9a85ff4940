import {
  hideProgressIndicator as hideProgress,
  showProgressIndicator as showProgress,
} from "../toolkit/progress";
import { Globals } from "./globals";

/** The modal progress indicator and the toasts, reachable from anywhere through Globals. */
export class IndicatorUtil {
  private constructor() {}

  static showProgressIndicator(): void {
    const navigator = Globals.instance.navigatorKey.current;
    if (navigator) showProgress(navigator);
  }

  /** Removes every progress indicator on top, and nothing else. */
  static hideProgressIndicator(): void {
    const navigator = Globals.instance.navigatorKey.current;
    if (navigator) hideProgress(navigator);
  }

  static showToast(text: string): void {
    Globals.instance.messengerKey.current?.show({ text });
  }

  static showUndoToast(undo: () => void): void {
    Globals.instance.messengerKey.current?.show({
      text: "Removed from favorites.",
      action: { label: "UNDO", onPress: undo },
    });
  }

  static clearSnackBars(): void {
    Globals.instance.messengerKey.current?.clearAll();
  }
}
