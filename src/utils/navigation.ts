import { log } from "../lib/log";
import type { AppRouteArgs, AppRouteName } from "../route_args";
import { type Navigator, type Route, type RouteArgsOf, RouteError, useNavigator } from "../toolkit/navigator";
import { IndicatorUtil } from "./indicator_util";

/** The app's navigator: its verbs take only the app's route names, each with its own argument record. */
export type AppNavigator = Navigator<AppRouteArgs>;

/** The navigator of the calling page. */
export function useAppNavigator(): AppNavigator {
  return useNavigator();
}

/** The pages the stack starts from, and returns to on signing in or out. */
export type RootRoute = "main" | "welcome_scan";

/** The page the stack starts from, and returns to on signing in or out. */
export function rootRoute(isLogin: boolean): RootRoute {
  return isLogin ? "main" : "welcome_scan";
}

/** A route that is not registered (yet), or refused its argument. */
export const PAGE_NOT_AVAILABLE = "This page is not available yet.";
export const PAGE_CANNOT_BE_OPENED = "This page cannot be opened.";

/** Pushes a route whose result nobody waits for; a push that fails is logged under `where` and told in a toast. */
export function openRoute<N extends AppRouteName>(
  navigator: AppNavigator,
  where: string,
  name: N,
  ...args: RouteArgsOf<AppRouteArgs, N>
): void {
  navigator.push(name, ...args).catch((error: unknown) => {
    log(where, error);
    IndicatorUtil.showToast(error instanceof RouteError ? PAGE_NOT_AVAILABLE : PAGE_CANNOT_BE_OPENED);
  });
}

/**
 * `openRoute` from the page `from`, only while that page is on top: a second tap of a forward button, or
 * a tap under a progress indicator, opens nothing more.
 */
export function openRouteFrom<N extends AppRouteName>(
  navigator: AppNavigator,
  from: Route,
  where: string,
  name: N,
  ...args: RouteArgsOf<AppRouteArgs, N>
): void {
  if (navigator.top !== from) return;
  openRoute(navigator, where, name, ...args);
}

/**
 * Runs `run` in a task of its own after the tap's, only while the page `from` is still on top. The browser
 * handles a tap inside the frame that shows it and goes on to style, lay out and paint that frame in the same
 * task: a page or pop-up drawn by the tap itself is drawn and laid out there too, in one long task. Apart, it
 * is drawn in one task and laid out in the next frame's. A second tap meanwhile does nothing more.
 */
export function afterTapOn(navigator: AppNavigator, from: Route, run: () => void): void {
  setTimeout(() => {
    if (navigator.top === from) run();
  });
}

/** `openRouteFrom` in a task of its own after the tap's (see `afterTapOn`). */
export function openRouteAfterTap<N extends AppRouteName>(
  navigator: AppNavigator,
  from: Route,
  where: string,
  name: N,
  ...args: RouteArgsOf<AppRouteArgs, N>
): void {
  afterTapOn(navigator, from, () => openRoute(navigator, where, name, ...args));
}

/**
 * Loads and runs the named screens' code while the app is idle, its files fetched first, each in an idle step of
 * its own (`fetchCode`): a page's code run before the build's list of its files has come links all of them in
 * the one task that imports it, which a slow phone was traced to spend 25 to 50 ms on.
 */
export function runAheadWhileIdle(navigator: AppNavigator, ...names: AppRouteName[]): Promise<void> {
  return navigator.fetchCode(...names).then(() => navigator.prefetch(...names));
}

/**
 * Runs `run` once `route` is on top: at once when it is already, else when the routes over it have gone;
 * never when the route leaves the stack first. A page loaded ahead under another tells its news as it shows.
 */
export function whenOnTop(navigator: Navigator, route: Route, run: () => void): () => void {
  if (navigator.top === route) {
    run();
    return () => {};
  }
  const stop = navigator.addListener(() => {
    if (!route.isActive) stop();
    else if (navigator.top === route) {
      stop();
      run();
    }
  });
  return stop;
}
