import type { ComponentChild } from "preact";
import { log } from "../lib/log";
import { ChangeNotifier } from "./change_notifier";

export type RouteKind = "page" | "fullscreenDialog" | "popup";

/**
 * Route name to the argument its route takes (undefined: none). This default takes any name and any
 * argument; an app hands in its own map, so that a wrong name or argument fails the type check.
 */
// biome-ignore lint/suspicious/noExplicitAny: the loose default, for tables that mix argument types.
export type AnyRouteArgs = Record<string, any>;

export type RouteNameOf<M> = keyof M & string;

/** The argument of a push: required when the route takes a record, optional when it takes none. */
export type RouteArgsOf<M, N extends keyof M> = undefined extends M[N] ? [args?: M[N]] : [args: M[N]];

interface RouteShape<A> {
  /** Default "page". */
  kind?: RouteKind;
  build: (args: A) => ComponentChild;
  /** Starts loading the page's code ahead of its first push (pages whose code is split out). */
  preload?: () => Promise<unknown>;
  /**
   * Fetches the page's code without running it, for a route that may open later: the push then runs code
   * that is there already, and nothing runs meanwhile. Settles once fetched, whether or not that succeeded.
   */
  fetchCode?: () => Promise<unknown>;
  /**
   * Run as the route is created, with its accepted argument: starts what the page asks for first (its data)
   * together with its code, rather than once the code has arrived. Its failures are the page's to tell.
   */
  prepare?: (args: A) => void;
}

/**
 * A route of the table. `accepts` checks the argument of a push; without it the route takes no argument
 * and ignores any given, so a route whose argument may not be undefined must have it.
 */
export type RouteDefinition<A = unknown> = RouteShape<A> &
  (undefined extends A
    ? { accepts?: (value: unknown) => value is A }
    : { accepts: (value: unknown) => value is A });

export type RouteTable<M extends object = AnyRouteArgs> = { readonly [N in keyof M]?: RouteDefinition<M[N]> };

/** A predicate for `accepts` that checks argument records by class. */
export function instanceOf<A>(
  type: (abstract new (...a: never[]) => A) | readonly (abstract new (...a: never[]) => A)[],
  opts: { optional?: boolean } = {},
): (v: unknown) => v is A {
  const types = Array.isArray(type) ? type : [type];
  return (v: unknown): v is A =>
    (opts.optional === true && (v === undefined || v === null)) || types.some((t) => v instanceof t);
}

export class RouteError extends Error {
  readonly routeName: string;
  constructor(routeName: string, message: string) {
    super(message);
    this.name = "RouteError";
    this.routeName = routeName;
  }
}

export interface Route {
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
  readonly kind: RouteKind;
  /** Resolves with the value the route is popped with; undefined when it is removed otherwise. Never rejects. */
  readonly result: Promise<unknown>;
  /** True while the route is on the stack. */
  readonly isActive: boolean;
}

/**
 * A page drawn ahead of its push, hidden and inert beside the stack, so that its push shows it at once: `show`
 * pushes it as `pushNamedAndRemoveUntil` would, with its final argument if given; `drop` takes it away unseen.
 */
export interface StagedRoute<A = unknown> {
  readonly route: Route;
  /** Resolves as a push does; rejects with RouteError (stack unchanged) on a bad argument or once dropped or shown. */
  show(keep: (route: Route) => boolean, args?: A): Promise<unknown>;
  drop(): void;
}

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route, oldRoute: Route | null): void;
}

export interface DialogOptions<T> {
  /** Route name, default "dialog". */
  name?: string;
  /** Tapping the dimmed barrier or pressing Escape closes the pop-up. Default true. */
  barrierDismissible?: boolean;
  /** The system back action, and so Escape too, may close the pop-up. Default true. */
  canPop?: boolean;
  /** Accessible name of the pop-up; without it the pop-up is named by its first heading. */
  label?: string;
  /**
   * Waits while another pop-up is on top, then shows, one at a time in the order asked. For news that arrives on
   * its own: such a pop-up also outlives a page change under it. Default false.
   */
  queued?: boolean;
  /** Aborting takes the pop-up away, shown or still waiting; it then resolves with undefined. */
  signal?: AbortSignal;
  build: (close: (result?: T) => void) => ComponentChild;
}

export type WillPopHandler = () => boolean | Promise<boolean>;

let nextRouteId = 1;

/** The navigator's own record of a route; the rest of the app sees it as a `Route`. */
export class RouteEntry implements Route {
  readonly id = nextRouteId++;
  readonly result: Promise<unknown>;
  readonly willPop = new Set<{ current: WillPopHandler }>();
  isActive = true;
  queued = false;
  /** Drawn ahead of its push, not on the stack yet. */
  staged = false;
  #resolve!: (value: unknown) => void;
  #args: unknown;

  constructor(
    readonly name: string,
    args: unknown,
    readonly kind: RouteKind,
    readonly content: () => ComponentChild,
    readonly popup: { barrierDismissible: boolean; canPop: boolean; label: string | undefined } | null = null,
  ) {
    this.#args = args;
    this.result = new Promise((resolve) => {
      this.#resolve = resolve;
    });
  }

  get args(): unknown {
    return this.#args;
  }

  /** A staged route takes its final argument as it is shown. */
  settle(args: unknown): void {
    this.#args = args;
  }

  finish(result: unknown): void {
    this.isActive = false;
    this.#resolve(result);
  }
}

export interface NavigatorOptions<M extends object = AnyRouteArgs> {
  routes: RouteTable<M>;
  observers?: readonly NavigatorObserver[];
  /** Consulted for names missing from the table; returning null makes the push fail. */
  onUnknownRoute?: (name: string, args: unknown) => RouteDefinition | null;
}

/** The stack of routes; `M` maps each route name to its argument (see AnyRouteArgs). */
export class Navigator<M extends object = AnyRouteArgs> extends ChangeNotifier {
  // Held untyped: a map's types reach only the verbs, so navigators of different maps stay interchangeable.
  // biome-ignore lint/suspicious/noExplicitAny: see above.
  readonly #routes: Readonly<Record<string, RouteDefinition<any> | undefined>>;
  readonly #observers: readonly NavigatorObserver[];
  readonly #onUnknownRoute: NavigatorOptions["onUnknownRoute"];
  #stack: RouteEntry[] = [];
  #staged: RouteEntry[] = [];
  #startError: RouteError | null = null;
  #pendingBack: Promise<boolean> | null = null;
  /** Queued pop-ups not shown yet, first in line first. */
  #waiting: RouteEntry[] = [];
  #promotionDue = false;

  // The map is named by the caller (`new Navigator<AppArgs>(...)`), never guessed from the table.
  constructor(options: NavigatorOptions<NoInfer<M>>) {
    super();
    this.#routes = options.routes;
    this.#observers = options.observers ?? [];
    this.#onUnknownRoute = options.onUnknownRoute;
  }

  /** Bottom to top. */
  get stack(): readonly Route[] {
    return this.#stack;
  }

  get top(): Route | null {
    return this.#stack.at(-1) ?? null;
  }

  /** The routes drawn ahead of their push (see `stage`), oldest first. */
  get staged(): readonly Route[] {
    return this.#staged;
  }

  /** Why `start` left the stack empty, if it did. */
  get startError(): RouteError | null {
    return this.#startError;
  }

  /** Whether `pop` would remove something. */
  canPop(): boolean {
    const top = this.#stack.at(-1);
    return top !== undefined && this.#isPoppable(top);
  }

  /**
   * Starts loading the code of the named routes' pages, so that a later push finds it there: called when a
   * screen's data is asked for (both travel together) or when the app is idle. Unknown names are skipped;
   * resolves once every load has ended, whether or not it succeeded.
   */
  prefetch(...names: RouteNameOf<M>[]): Promise<void> {
    const loads = names.map((name) => this.#routes[name]?.preload?.()?.catch(() => {}));
    return Promise.all(loads).then(() => {});
  }

  /**
   * Fetches the code of the named routes' pages without running it (see `fetchCode`): for screens a tap may
   * lead to, fetched while the app is idle without a long task. Unknown names and routes that cannot are
   * skipped; resolves once every fetch has ended.
   */
  fetchCode(...names: RouteNameOf<M>[]): Promise<void> {
    const fetches = names.map((name) => this.#routes[name]?.fetchCode?.()?.catch(() => {}));
    return Promise.all(fetches).then(() => {});
  }

  /** Makes the named route the only one; a bad name or argument leaves an empty stack and `startError`. */
  start<N extends RouteNameOf<M>>(initialName: N, ...args: RouteArgsOf<M, N>): void {
    let entry: RouteEntry | null = null;
    try {
      entry = this.#create(initialName, args[0]);
      this.#startError = null;
    } catch (error) {
      if (!(error instanceof RouteError)) throw error;
      this.#startError = error;
      log("Navigator.start", error.message);
    }
    while (this.#stack.length > 0) this.#removeAt(this.#stack.length - 1, undefined);
    for (const staged of this.#staged.splice(0)) staged.finish(undefined);
    // A new start (a sign-out, say) is a new story: what waited for the old one is not told.
    for (const waiting of this.#waiting.splice(0)) waiting.finish(undefined);
    if (entry) this.#pushEntry(entry);
    else this.notifyListeners();
  }

  /** Resolves with the result the route is popped with; rejects with RouteError (stack unchanged) on a bad name or argument. */
  push<N extends RouteNameOf<M>>(name: N, ...args: RouteArgsOf<M, N>): Promise<unknown> {
    let entry: RouteEntry;
    try {
      entry = this.#create(name, args[0]);
    } catch (error) {
      return Promise.reject(error);
    }
    this.#pushEntry(entry);
    return entry.result;
  }

  /** Replaces the top route; the replaced one resolves with `result`. */
  pushReplacement<N extends RouteNameOf<M>>(
    name: N,
    ...[args, result]: [...RouteArgsOf<M, N>, result?: unknown]
  ): Promise<unknown> {
    let entry: RouteEntry;
    try {
      entry = this.#create(name, args);
    } catch (error) {
      return Promise.reject(error);
    }
    const old = this.#stack.pop() ?? null;
    old?.finish(result);
    this.#stack.push(entry);
    this.#tell((o) => o.didReplace?.(entry, old));
    this.notifyListeners();
    return entry.result;
  }

  /** Pushes, then removes the routes below the new one from the top down while `keep` refuses them. */
  pushNamedAndRemoveUntil<N extends RouteNameOf<M>>(
    name: N,
    args: M[N],
    keep: (route: Route) => boolean,
  ): Promise<unknown> {
    let entry: RouteEntry;
    try {
      entry = this.#create(name, args);
    } catch (error) {
      return Promise.reject(error);
    }
    this.#pushRemovingUntil(entry, keep);
    return entry.result;
  }

  /**
   * Draws the route ahead of its push, hidden beside the stack: its page is built, styled and laid out while
   * something it waits for is on its way, and `show` then only reveals it. Throws RouteError on a bad name or
   * argument.
   */
  stage<N extends RouteNameOf<M>>(name: N, args: M[N]): StagedRoute<M[N]> {
    const entry = this.#create(name, args);
    entry.staged = true;
    entry.isActive = false;
    this.#staged.push(entry);
    this.notifyListeners();
    const definition = this.#routes[name];
    const take = () => {
      const at = this.#staged.indexOf(entry);
      if (at < 0) return false;
      this.#staged.splice(at, 1);
      entry.staged = false;
      return true;
    };
    return {
      route: entry,
      show: (keep, ...final) => {
        if (!this.#staged.includes(entry))
          return Promise.reject(new RouteError(name, `The route “${name}” is no longer drawn ahead.`));
        if (final.length > 0) {
          const [args] = final;
          if (definition?.accepts && !definition.accepts(args))
            return Promise.reject(
              new RouteError(name, `The route “${name}” does not accept the argument it was given.`),
            );
          entry.settle(definition?.accepts ? args : undefined);
        }
        take();
        entry.isActive = true;
        this.#pushRemovingUntil(entry, keep);
        return entry.result;
      },
      drop: () => {
        if (!take()) return;
        entry.finish(undefined);
        this.notifyListeners();
      },
    };
  }

  /** Pops the top route with `result`; false when nothing can be popped (the last page stays). */
  pop(result?: unknown): boolean {
    const top = this.#stack.at(-1);
    if (!top || !this.#isPoppable(top)) return false;
    this.#stack.pop();
    top.finish(result);
    this.#tell((o) => o.didPop?.(top, this.top));
    this.notifyListeners();
    return true;
  }

  /** Pops until the top route is named `name`, never past the last page. */
  popUntil(name: RouteNameOf<M>): void {
    let changed = false;
    for (
      let top = this.#stack.at(-1);
      top && top.name !== name && this.#isPoppable(top);
      top = this.#stack.at(-1)
    ) {
      this.#stack.pop();
      top.finish(undefined);
      this.#tell((o) => o.didPop?.(top, this.top));
      changed = true;
    }
    if (changed) this.notifyListeners();
  }

  /** Takes `route` off the stack wherever it is (its result is `result`); false when it is not there or is the last page. */
  removeRoute(route: Route, result?: unknown): boolean {
    const at = this.#stack.indexOf(route as RouteEntry);
    const entry = this.#stack[at];
    // Like pop, never takes away the last page, wherever it sits.
    if (!entry || !this.#isPoppable(entry)) return false;
    if (at === this.#stack.length - 1) return this.pop(result);
    this.#removeAt(at, result);
    this.notifyListeners();
    return true;
  }

  /** Shows a pop-up route; resolves with the value its `close` is called with (undefined when dismissed). */
  showDialog<T = unknown>(options: DialogOptions<T>): Promise<T | undefined> {
    const entry: RouteEntry = new RouteEntry(
      options.name ?? "dialog",
      undefined,
      "popup",
      () => options.build((result?: T) => this.removeRoute(entry, result)),
      {
        barrierDismissible: options.barrierDismissible ?? true,
        canPop: options.canPop ?? true,
        label: options.label,
      },
    );
    const { signal } = options;
    if (signal?.aborted) {
      entry.finish(undefined);
      return entry.result as Promise<T | undefined>;
    }
    signal?.addEventListener("abort", () => this.#withdraw(entry), { once: true });
    if (options.queued) {
      entry.queued = true;
      this.#waiting.push(entry);
      this.#promoteSoon();
    } else this.#pushEntry(entry);
    return entry.result as Promise<T | undefined>;
  }

  /** How many queued pop-ups wait their turn. */
  get waitingPopups(): number {
    return this.#waiting.length;
  }

  override notifyListeners(): void {
    super.notifyListeners();
    this.#promoteSoon();
  }

  #withdraw(entry: RouteEntry): void {
    const at = this.#waiting.indexOf(entry);
    if (at >= 0) {
      this.#waiting.splice(at, 1);
      entry.finish(undefined);
    } else if (entry.isActive) this.removeRoute(entry);
  }

  /** Takes a shown queued pop-up off the stack and puts it first in line again, unanswered. */
  #requeue(at: number): void {
    const [route] = this.#stack.splice(at, 1);
    if (!route) return;
    this.#waiting.unshift(route);
    this.#tell((o) => o.didRemove?.(route, this.#stack[at - 1] ?? null));
  }

  // Checked once the current change has settled, so a pop-up hidden just before a page change shows over the new page.
  #promoteSoon(): void {
    if (this.#promotionDue || this.#waiting.length === 0) return;
    this.#promotionDue = true;
    queueMicrotask(() => {
      this.#promotionDue = false;
      const top = this.top;
      if (!top || top.kind === "popup") return;
      const next = this.#waiting.shift();
      if (next) this.#pushEntry(next);
    });
  }

  /**
   * The system back action. Resolves true when the top route consumed it (popped, refused or handled it),
   * false when there was nothing to pop. Never rejects.
   */
  maybePop(): Promise<boolean> {
    // A second back press while a will-pop handler is still deciding must not pop twice.
    this.#pendingBack ??= this.#maybePop().finally(() => {
      this.#pendingBack = null;
    });
    return this.#pendingBack;
  }

  async #maybePop(): Promise<boolean> {
    const top = this.#stack.at(-1);
    if (!top) return false;
    if (top.popup && !top.popup.canPop) return true;
    for (const handler of [...top.willPop].reverse()) {
      let allowed: boolean;
      try {
        allowed = await handler.current();
      } catch (error) {
        log("Navigator.maybePop", error);
        allowed = false;
      }
      if (!allowed) return true;
    }
    if (this.#stack.at(-1) !== top) return true;
    return this.pop();
  }

  #tell(event: (observer: NavigatorObserver) => void): void {
    // A failing observer (analytics, say) must not leave the stack half changed.
    for (const observer of this.#observers) {
      try {
        event(observer);
      } catch (error) {
        log("Navigator.tell", error);
      }
    }
  }

  #isPoppable(route: RouteEntry): boolean {
    return route.kind === "popup" || this.#stack.some((r) => r !== route && r.kind !== "popup");
  }

  #create(name: string, args: unknown): RouteEntry {
    const definition = Object.hasOwn(this.#routes, name)
      ? this.#routes[name]
      : this.#onUnknownRoute?.(name, args);
    if (!definition) throw new RouteError(name, `No page is registered for the route “${name}”.`);
    if (definition.accepts && !definition.accepts(args)) {
      throw new RouteError(name, `The route “${name}” does not accept the argument it was given.`);
    }
    const accepted = definition.accepts ? args : undefined;
    definition.preload?.()?.catch(() => {});
    try {
      definition.prepare?.(accepted);
    } catch (error) {
      log(`Navigator.create(${name})`, error);
    }
    const entry: RouteEntry = new RouteEntry(name, accepted, definition.kind ?? "page", () =>
      definition.build(entry.args),
    );
    return entry;
  }

  #pushRemovingUntil(entry: RouteEntry, keep: (route: Route) => boolean): void {
    const below = this.#stack.slice();
    this.#stack.push(entry);
    this.#tell((o) => o.didPush?.(entry, below.at(-1) ?? null));
    for (let i = below.length - 1; i >= 0; i--) {
      const route = below[i] as RouteEntry;
      if (keep(route)) break;
      if (route.queued) this.#requeue(i);
      else this.#removeAt(i, undefined);
    }
    this.notifyListeners();
  }

  #pushEntry(entry: RouteEntry): void {
    const previous = this.top;
    this.#stack.push(entry);
    this.#tell((o) => o.didPush?.(entry, previous));
    this.notifyListeners();
  }

  #removeAt(at: number, result: unknown): void {
    const [route] = this.#stack.splice(at, 1);
    if (!route) return;
    route.finish(result);
    this.#tell((o) => o.didRemove?.(route, this.#stack[at - 1] ?? null));
  }
}
