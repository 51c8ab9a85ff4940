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
import { type AppNavigator, rootRoute } from "./utils/navigation";
import { User } from "./utils/user";

/** The root of the app: the navigator with its observers, the toasts and the theme. */
function MyAppRoot(props: { routes: RouteTable }): JSX.Element {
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
    nav.start(MyApp.initialRoute);
    return { navigator: nav, messenger: toasts };
  }, [props.routes]);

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

/** The first route, by whether a user was restored. Read once, when the root is built. */
Object.defineProperty(MyAppRoot, "initialRoute", {
  get: () => rootRoute(User.isLogin),
});

export const MyApp = MyAppRoot as typeof MyAppRoot & { readonly initialRoute: ReturnType<typeof rootRoute> };
