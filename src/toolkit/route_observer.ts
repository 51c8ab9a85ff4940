import { useEffect, useRef } from "preact/hooks";
import type { NavigatorObserver, Route } from "./navigator_core";
import { useRoute } from "./navigator_view";

export interface RouteAware {
  /** The route was shown (also called at once on subscribing, since a page subscribes after its push). */
  didPush?(): void;
  /** The route is on top again: the page or pop-up over it went. */
  didPopNext?(): void;
  /** A page or pop-up was pushed over the route. */
  didPushNext?(): void;
  didPop?(): void;
}

/** Tells subscribed pages when a route (page or pop-up) covers them and when they are on top again. */
export class RouteObserver implements NavigatorObserver {
  readonly #subscribers = new Map<Route, Set<RouteAware>>();

  subscribe(route: Route, aware: RouteAware): () => void {
    let set = this.#subscribers.get(route);
    if (!set) {
      set = new Set();
      this.#subscribers.set(route, set);
    }
    set.add(aware);
    aware.didPush?.();
    return () => {
      const current = this.#subscribers.get(route);
      current?.delete(aware);
      if (current?.size === 0) this.#subscribers.delete(route);
    };
  }

  didPush(_route: Route, previous: Route | null): void {
    if (previous) this.#each(previous, (a) => a.didPushNext?.());
  }

  didPop(route: Route, previous: Route | null): void {
    this.#each(route, (a) => a.didPop?.());
    this.#subscribers.delete(route);
    if (previous) this.#each(previous, (a) => a.didPopNext?.());
  }

  didRemove(route: Route): void {
    this.#subscribers.delete(route);
  }

  didReplace(_newRoute: Route, oldRoute: Route | null): void {
    if (oldRoute) this.#subscribers.delete(oldRoute);
  }

  #each(route: Route, call: (aware: RouteAware) => void): void {
    for (const aware of [...(this.#subscribers.get(route) ?? [])]) call(aware);
  }
}

/** Subscribes the calling page's route to `observer` for the life of the component. */
export function useRouteAware(observer: RouteObserver, aware: RouteAware): void {
  const route = useRoute();
  const latest = useRef(aware);
  latest.current = aware;
  useEffect(
    () =>
      observer.subscribe(route, {
        didPush: () => latest.current.didPush?.(),
        didPopNext: () => latest.current.didPopNext?.(),
        didPushNext: () => latest.current.didPushNext?.(),
        didPop: () => latest.current.didPop?.(),
      }),
    [observer, route],
  );
}
