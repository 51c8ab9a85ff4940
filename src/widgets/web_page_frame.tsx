import type { ComponentChildren, JSX } from "preact";
import { useCallback, useEffect, useRef, useState } from "preact/hooks";
import { platform, type WebViewController, type WebViewProps } from "../platform/index";
import { useRoute, useWillPop } from "../toolkit/navigator";
import { IndicatorUtil } from "../utils/indicator_util";
import { useAppNavigator, whenOnTop } from "../utils/navigation";
import "./web_page_frame.css";

export const LOAD_ERROR_TEXT = "Unable to load: unstable internet connection.";

/** A thin bar of the page's loading progress, hidden once it reaches 100. */
export function WebProgressBar(props: { progress: number }): JSX.Element | null {
  if (props.progress >= 100) return null;
  const value = Math.max(0, Math.min(100, props.progress));
  return (
    <div
      class="web-page__progress"
      role="progressbar"
      aria-label="Loading the page"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value}
    >
      <div class="web-page__progress-value" style={{ width: `${value}%` }} />
    </div>
  );
}

/**
 * The web view of a page with its progress bar and the load-error toast, and the back rule the web pages share:
 * back goes back in the page's own history while it has some, and closes the page otherwise (the system back
 * too). `back` is what the page's back control runs.
 */
export function useWebPage(): {
  progress: number;
  back: () => void;
  controller: () => WebViewController | null;
  viewProps: Pick<WebViewProps, "onProgress" | "onLoadError" | "onCreated">;
} {
  const navigator = useAppNavigator();
  const route = useRoute();
  const [progress, setProgress] = useState(0);
  // A page loading ahead, under another, tells of its failure once it shows.
  const pendingNotice = useRef<(() => void) | null>(null);
  useEffect(() => () => pendingNotice.current?.(), []);
  const controller = useRef<WebViewController | null>(null);
  const handledInPage = () => {
    const c = controller.current;
    if (c?.canGoBack()) {
      c.goBack();
      return true;
    }
    return false;
  };
  useWillPop(() => !handledInPage());
  const back = useCallback(() => {
    if (!handledInPage()) navigator.pop();
  }, [navigator]);
  const viewProps = useRef<Pick<WebViewProps, "onProgress" | "onLoadError" | "onCreated">>({
    onProgress: (percent) => setProgress(percent),
    onLoadError: () => {
      pendingNotice.current?.();
      pendingNotice.current = whenOnTop(navigator, route, () => IndicatorUtil.showToast(LOAD_ERROR_TEXT));
    },
    onCreated: (c) => {
      controller.current ??= c;
    },
  });
  return { progress, back, controller: () => controller.current, viewProps: viewProps.current };
}

/** The page's web view under its progress bar, filling what is left of the page. */
export function WebPageBody(props: {
  progress: number;
  view: WebViewProps;
  children?: ComponentChildren;
}): JSX.Element {
  const View = platform().webViews.View;
  return (
    <div class="web-page__body">
      <WebProgressBar progress={props.progress} />
      <View {...props.view} />
      {props.children}
    </div>
  );
}
