import type { NavigatorObserver, Route } from "./navigator_core";

/** Reports each change of the top page route (pop-ups aside) as a screen view named after the route. */
export function createAnalyticsObserver(logScreenView: (screenName: string) => void): NavigatorObserver {
  // A mirror of the stack, because a pop can uncover a page that sits under pop-ups.
  let stack: Route[] = [];
  let reported: Route | null = null;
  let queued = false;
  // The page on top once the turn's navigation is done: a page pushed and covered in the same turn, as one
  // loaded ahead under the scanner is, was never on screen.
  const reportTop = () => {
    queued = false;
    const page = stack.findLast((r) => r.kind !== "popup") ?? null;
    if (page === reported) return;
    reported = page;
    if (page) logScreenView(page.name);
  };
  const report = () => {
    if (queued) return;
    queued = true;
    queueMicrotask(reportTop);
  };
  const without = (route: Route) => stack.filter((r) => r !== route);
  return {
    didPush(route) {
      stack = [...stack, route];
      report();
    },
    didPop(route) {
      stack = without(route);
      report();
    },
    didRemove(route) {
      stack = without(route);
      report();
    },
    didReplace(newRoute, oldRoute) {
      stack = oldRoute ? stack.map((r) => (r === oldRoute ? newRoute : r)) : [...stack, newRoute];
      report();
    },
  };
}
