import type { AppRouteArgs, AppRouteName } from "../../route_args";
import { type RouteArgsOf, useRoute } from "../../toolkit/navigator";
import { openRouteAfterTap, useAppNavigator } from "../../utils/navigation";

/**
 * `openRoute` from the calling page, only while it is on top, in a task after the tap's (`afterTapOn`): a
 * second tap of a forward button, or a tap under a dialog or the progress indicator, opens nothing more.
 */
export function useOpenFromHere() {
  const navigator = useAppNavigator();
  const route = useRoute();
  return <N extends AppRouteName>(where: string, name: N, ...args: RouteArgsOf<AppRouteArgs, N>): void =>
    openRouteAfterTap(navigator, route, where, name, ...args);
}
