// The browser's web views with their code loaded when the first one is shown: the first screen shows none.
import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { errorKind, log } from "../../lib/log";
import type { WebViewProps, WebViews } from "../web_view";

type Implementation = typeof import("./web_view");

let loaded: Implementation | null = null;
let loading: Promise<Implementation> | null = null;

function load(): Promise<Implementation> {
  loading ??= import("./web_view").then(
    (implementation) => (loaded = implementation),
    (error: unknown) => {
      loading = null; // the next view tries again
      throw error;
    },
  );
  return loading;
}

/** The page's place stays empty until the code is there; code that cannot be had is the page's load error. */
function LazyWebView(props: WebViewProps): JSX.Element | null {
  const [implementation, setImplementation] = useState(() => loaded);
  useEffect(() => {
    if (implementation) return;
    let live = true;
    load().then(
      (arrived) => {
        if (live) setImplementation(arrived);
      },
      (error: unknown) => {
        log("WebView", `its code could not be loaded (${errorKind(error)})`);
        if (live) props.onLoadError?.("The web view could not be loaded.");
      },
    );
    return () => {
      live = false;
    };
  }, [implementation, props.onLoadError]);
  if (!implementation) return null;
  const View = implementation.webViews.View;
  return <View {...props} />;
}

export const lazyWebViews = {
  View: LazyWebView,
  // Only a view sets cookies, so before the code is loaded there are none to remove.
  clearCookies: () => loaded?.webViews.clearCookies(),
} satisfies WebViews;
