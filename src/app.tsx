import type { JSX } from "preact";
import { useEffect, useMemo } from "preact/hooks";
import { log } from "./lib/log";
import { platform } from "./platform/index";
import { createAnalyticsObserver } from "./toolkit/analytics_observer";
import { Navigator, NavigatorView, type RouteTable } from "./toolkit/navigator";
import { connectSystemBack } from "./toolkit/system_back";
import { ToastHost, ToastMessenger } from "./toolkit/toasts";
import { AppColors } from "./utils/app_colors";
import { Globals } from "./utils/globals";
import { type AppNavigator, type RootRoute, rootRoute } from "./utils/navigation";
import { User } from "./utils/user";

/** The first route, by whether a user was restored: start-up asks once, before it builds the root. */
export function initialRoute(): RootRoute {
  return rootRoute(User.isLogin);
}

/**
 * The root of the app: the navigator with its observers, the toasts and the theme. The stack starts with
 * `initialRoute` alone.
 */
export function MyApp(props: { routes: RouteTable; initialRoute: RootRoute }): JSX.Element {
  const { navigator, messenger } = useMemo(() => {
    const analytics = Globals.analytics;
    // The table is the app's (appRoutes) or a test's; either way the pages navigate by the app's map.
    const nav: AppNavigator = new Navigator({
      routes: props.routes,
      observers: [
        createAnalyticsObserver((name) => {
          analytics.logScreenView(name).catch((e: unknown) => log("MyApp", e));
        }),
        Globals.routeObserver,
      ],
    });
    const globals = Globals.instance;
    globals.navigatorKey.current = nav;
    const toasts = new ToastMessenger();
    globals.messengerKey.current = toasts;
    nav.start(props.initialRoute);
    return { navigator: nav, messenger: toasts };
  }, [props.routes, props.initialRoute]);

  useEffect(() => {
    const lifecycle = platform().lifecycle;
    const disconnect = connectSystemBack(navigator, { addBackListener: (l) => lifecycle.onBackButton(l) });
    return () => {
      disconnect();
      const globals = Globals.instance;
      if (globals.navigatorKey.current === navigator) globals.navigatorKey.current = null;
      if (globals.messengerKey.current === messenger) globals.messengerKey.current = null;
    };
  }, [navigator, messenger]);

  return (
    <div class="app-root" style={AppColors.instance.cssVariables()}>
      <NavigatorView navigator={navigator} />
      <ToastHost messenger={messenger} />
    </div>
  );
}
