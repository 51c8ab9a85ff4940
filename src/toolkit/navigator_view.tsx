import { type ComponentChild, createContext, type JSX } from "preact";
import {
  useContext,
  useEffect,
  useErrorBoundary,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "preact/hooks";
import { useListenable } from "./change_notifier";
import { afterNextFrame } from "./frames";
import type { Navigator, Route, RouteEntry, WillPopHandler } from "./navigator_core";
import "./navigator.css";
import { log } from "../lib/log";

const NavigatorContext = createContext<Navigator | null>(null);
const RouteContext = createContext<RouteEntry | null>(null);
const RouteTitleContext = createContext<((id: string | null) => void) | null>(null);
const StagedContext = createContext(false);
const CoveredContext = createContext(false);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator: called outside a NavigatorView");
  return navigator;
}

/** The route of the calling page or pop-up. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute: called outside a route of a NavigatorView");
  return route;
}

/**
 * The id for the calling page's title element: the page's main landmark is named by it, so that it stays
 * distinct from the main landmark of a page framed inside it. Undefined outside a page route.
 */
export function useRouteTitleId(): string | undefined {
  const route = useContext(RouteContext);
  const register = useContext(RouteTitleContext);
  const id = route && register ? `tk-route-title-${route.id}` : undefined;
  useLayoutEffect(() => {
    if (!register || !id) return;
    register(id);
    return () => register(null);
  }, [register, id]);
  return id;
}

/**
 * True while the calling page is drawn ahead of its push (hidden, see `Navigator.stage`): what it would start
 * for the person (a permission request, a refresh) waits until it is shown.
 */
export function useRouteStaged(): boolean {
  return useContext(StagedContext);
}

/**
 * True while another page covers the calling page (it is hidden, kept for the way back): what only refreshes
 * it can wait until it is uncovered.
 */
export function useRouteCovered(): boolean {
  return useContext(CoveredContext);
}

/** Asked on the system back action while this component's route is on top: true allows the pop, false refuses or handles it. */
export function useWillPop(handler: WillPopHandler): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    route.willPop.add(latest);
    return () => route.willPop.delete(latest);
  }, [route]);
}

/** Presses (pointer downs) so far, anywhere in the document: a route notes the count it was shown at. */
let presses = 0;
if (typeof document !== "undefined") {
  document.addEventListener("pointerdown", () => presses++, { capture: true, passive: true });
}

const FOCUSABLE = "[autofocus], input, button, [href], [tabindex]:not([tabindex='-1'])";

/**
 * A control as a person knows it: its own label or text, and the labels of the landmarks, groups and
 * items around it ("Order M12-3 > QR"). A page that draws a row anew gets the same signature for it.
 */
function focusSignature(element: HTMLElement, root: HTMLElement): string {
  const parts: string[] = [];
  for (let e: HTMLElement | null = element; e && e !== root; e = e.parentElement) {
    const label = e.getAttribute("aria-label") ?? (e === element ? (e.textContent ?? "").trim() : null);
    if (label) parts.push(`${e.tagName}:${label}`);
  }
  return parts.join("<");
}

function findBySignature(root: HTMLElement, signature: string): HTMLElement | null {
  for (const candidate of root.querySelectorAll<HTMLElement>(FOCUSABLE))
    if (focusSignature(candidate, root) === signature) return candidate;
  return null;
}

/**
 * Where a route stands: on top (interactive), shown under a pop-up (visible, inert), covered (hidden), drawn
 * ahead of its push (hidden, inert), or taken off the stack by the reveal of a page drawn ahead and not yet
 * taken down (hidden at once, inert).
 */
type Standing = "top" | "underPopup" | "covered" | "staged" | "leaving";

interface DrawnFrame {
  standing: Standing;
  frame: JSX.Element;
}

export function NavigatorView({ navigator }: { navigator: Navigator }): JSX.Element {
  useListenable(navigator);
  const stack = navigator.stack as readonly RouteEntry[];
  // Routes already there on the first drawing neither animate nor take the focus.
  const initialIds = useRef<Set<number> | null>(null);
  initialIds.current ??= new Set(stack.map((r) => r.id));
  // A route whose standing is unchanged gets the very element it had, which Preact skips without
  // rendering: a push or a pop redraws the routes it moved, not the whole stack.
  const drawn = useRef<{ navigator: Navigator; frames: Map<RouteEntry, DrawnFrame> } | null>(null);
  if (drawn.current?.navigator !== navigator) drawn.current = { navigator, frames: new Map() };
  const previous = drawn.current.frames;
  const swept = useRef(new WeakSet<RouteEntry>());
  const [, setSweeps] = useState(0);
  const sweep = useRef<(() => void) | null>(null);
  const frames = new Map<RouteEntry, DrawnFrame>();
  let topPage = -1;
  stack.forEach((route, i) => {
    if (route.kind !== "popup") topPage = i;
  });
  const standings = stack.map((route, i): [RouteEntry, Standing] => [
    route,
    i === stack.length - 1 ? "top" : i >= topPage ? "underPopup" : "covered",
  ]);
  for (const route of navigator.staged as readonly RouteEntry[]) standings.push([route, "staged"]);
  const drawnRoutes = standings.map(([route, standing]) => {
    let entry = previous.get(route);
    if (entry?.standing !== standing) {
      entry = {
        standing,
        frame: (
          <RouteFrame
            key={route.id}
            route={route}
            navigator={navigator}
            initial={initialIds.current?.has(route.id) ?? false}
            standing={standing}
          />
        ),
      };
    }
    frames.set(route, entry);
    return route;
  });
  // A page taken off the stack while covered is hidden already: it is taken down once the next frame is drawn, in
  // a task of its own, rather than in the task that changes the stack (taking down a long page is not cheap).
  // So are the routes a revealed page drawn ahead replaces: they are hidden meanwhile, so that the reveal's
  // task only restyles them.
  const revealed = standings.some(
    ([route, standing]) => standing === "top" && previous.get(route)?.standing === "staged",
  );
  const previousOrder = [...previous.keys()];
  previousOrder.forEach((route, i) => {
    const was = previous.get(route);
    if (!was || frames.has(route) || swept.current.has(route)) return;
    if (was.standing === "covered" || was.standing === "leaving") frames.set(route, was);
    else if (revealed && was.standing !== "staged")
      frames.set(route, {
        standing: "leaving",
        frame: (
          <RouteFrame key={route.id} route={route} navigator={navigator} initial={false} standing="leaving" />
        ),
      });
    else return;
    // Drawn where it was: before the next route that is still drawn.
    const next = previousOrder.slice(i + 1).find((r) => frames.has(r) && drawnRoutes.includes(r));
    const at = next ? drawnRoutes.indexOf(next) : drawnRoutes.length;
    drawnRoutes.splice(at, 0, route);
  });
  const leaving = drawnRoutes.length > standings.length;
  useEffect(() => {
    if (!leaving || sweep.current) return;
    // One sweep at a time, left alone by the redraws meanwhile, so that they cannot put it off.
    sweep.current = afterNextFrame(() => {
      sweep.current = null;
      const kept = new Set<unknown>([...navigator.stack, ...navigator.staged]);
      for (const route of drawn.current?.frames.keys() ?? []) if (!kept.has(route)) swept.current.add(route);
      setSweeps((n) => n + 1);
    });
  });
  useEffect(() => () => sweep.current?.(), []);
  drawn.current.frames = frames;
  const children = drawnRoutes.map((route) => frames.get(route)?.frame);
  const error = navigator.startError;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="tk-navigator">
        {children}
        {topPage < 0 && error && (
          <p class="tk-navigator__error" role="alert">
            {error.message}
          </p>
        )}
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteFrame(props: {
  route: RouteEntry;
  navigator: Navigator;
  standing: Standing;
  initial: boolean;
}) {
  const { route, navigator, standing, initial } = props;
  const frame = useRef<HTMLDivElement>(null);
  const focusTarget = useRef<HTMLElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const lastSignature = useRef<string | null>(null);
  const firstRun = useRef(true);
  const isTop = standing === "top";
  const [titleId, setTitleId] = useState<string | null>(null);
  const pressesWhenShown = useRef(presses);
  useLayoutEffect(() => {
    if (isTop) pressesWhenShown.current = presses;
  }, [isTop]);
  // A press that began before this route came on top (the second tap of a quick double tap, landing on
  // what the first one opened) is not a tap on it. Keyboard and script clicks carry no press (detail 0).
  const onClickCapture = (e: MouseEvent) => {
    if (e.detail > 0 && presses > 0 && presses === pressesWhenShown.current) {
      e.preventDefault();
      e.stopPropagation();
    }
  };

  // Focus follows the top route: into a new page or pop-up, and back to the control that had it when a route
  // was pushed over this one, or to the one the page drew in its place meanwhile.
  useLayoutEffect(() => {
    const skip = firstRun.current && initial;
    firstRun.current = false;
    const root = frame.current;
    if (!isTop) {
      const last = lastFocused.current;
      lastSignature.current = last && root?.contains(last) ? focusSignature(last, root) : null;
      return;
    }
    if (skip || !root) return;
    // The browser lays the whole document out to focus an element. Right now the route is drawn but not laid
    // out, so that would be done here, inside the task that draws it; once its first frame is on screen the
    // layout is done and focusing costs next to nothing.
    return afterNextFrame(() => {
      if (!root.isConnected || root.contains(document.activeElement)) return;
      const previous = lastFocused.current;
      const target =
        previous?.isConnected && root.contains(previous)
          ? previous
          : ((lastSignature.current ? findBySignature(root, lastSignature.current) : null) ??
            (route.popup
              ? (root.querySelector<HTMLElement>(FOCUSABLE) ?? focusTarget.current)
              : focusTarget.current));
      target?.focus({ preventScroll: true });
    });
  }, [isTop]);

  const onFocusIn = (e: FocusEvent) => {
    if (e.target instanceof HTMLElement) lastFocused.current = e.target;
  };
  const hidden = standing !== "top";
  const staged = standing === "staged";
  // A staged route comes in as it is shown, not while it is drawn ahead.
  const enters = !initial && !staged;
  const kindClass = `tk-route tk-route--${route.kind}${enters ? " tk-route--enter" : ""}${standing === "covered" ? " tk-route--covered" : ""}${staged ? " tk-route--staged" : ""}${standing === "leaving" ? " tk-route--leaving" : ""}`;
  const content = (
    <StagedContext.Provider value={staged}>
      <CoveredContext.Provider value={standing === "covered"}>
        <RouteContent route={route} />
      </CoveredContext.Provider>
    </StagedContext.Provider>
  );

  if (!route.popup) {
    return (
      <div
        ref={frame}
        class={kindClass}
        inert={hidden}
        aria-hidden={hidden ? "true" : undefined}
        onFocusIn={onFocusIn}
        onClickCapture={onClickCapture}
      >
        {/* Each page is the document's one main landmark while it is on top; covered pages are hidden. */}
        <main ref={focusTarget} class="tk-route__body" tabIndex={-1} aria-labelledby={titleId ?? undefined}>
          <RouteTitleContext.Provider value={setTitleId}>{content}</RouteTitleContext.Provider>
        </main>
      </div>
    );
  }
  const { barrierDismissible, canPop, label } = route.popup;
  const dismiss = () => {
    if (barrierDismissible) navigator.removeRoute(route);
  };
  return (
    <div
      ref={frame}
      class={kindClass}
      inert={hidden}
      aria-hidden={hidden ? "true" : undefined}
      onFocusIn={onFocusIn}
      onClickCapture={onClickCapture}
      onKeyDown={(e) => {
        // Escape is the keyboard's back: it closes what a barrier tap or the back action would.
        if (e.key !== "Escape" || !(barrierDismissible || canPop)) return;
        e.stopPropagation();
        if (barrierDismissible) dismiss();
        else void navigator.maybePop();
      }}
    >
      <div class="tk-barrier" aria-hidden="true" onClick={dismiss} />
      <PopupBox boxRef={focusTarget} label={label}>
        {content}
      </PopupBox>
    </div>
  );
}

function PopupBox(props: {
  boxRef: { current: HTMLElement | null };
  label: string | undefined;
  children: ComponentChild;
}) {
  const { boxRef, label } = props;
  // Without a given name, the pop-up is named by its first heading.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!box || label) return;
    const heading = box.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6, [role='heading']");
    if (!heading) return;
    heading.id ||= `tk-dialog-title-${Math.random().toString(36).slice(2)}`;
    box.setAttribute("aria-labelledby", heading.id);
  }, [label]);
  return (
    <div
      ref={boxRef as { current: HTMLDivElement | null }}
      class="tk-popup"
      role="dialog"
      aria-modal="true"
      aria-label={label}
      tabIndex={-1}
    >
      {props.children}
    </div>
  );
}

function RouteContent({ route }: { route: RouteEntry }) {
  // One failing page shows a message in its place instead of blanking the whole app.
  const [error] = useErrorBoundary((e) => log(`NavigatorView(${route.name})`, e));
  return (
    <RouteContext.Provider value={route}>
      {error ? (
        <p class="tk-navigator__error" role="alert">
          This page could not be shown.
        </p>
      ) : (
        <BuiltRoute route={route} />
      )}
    </RouteContext.Provider>
  );
}

function BuiltRoute({ route }: { route: RouteEntry }) {
  // The same child object on every redraw of the stack lets covered pages skip re-rendering.
  // A staged route is built again once, with the argument it is shown with.
  const args = route.args;
  return useMemo(() => route.content(), [route, args]);
}
