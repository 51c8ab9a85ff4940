import type { JSX } from "preact";
import { useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { useListenable } from "./change_notifier";
import type { ToastMessenger } from "./toast_messenger";
import "./toast_host.css";

/** Put on a page's main button: a toast then floats above it instead of covering it. */
export const TOAST_ABOVE = { "data-toast-above": "" } as const;

const GAP = 12;

/** How far from the bottom the toast must float to clear every main button it would cover; 0 when none. */
function liftAbove(host: HTMLElement): number {
  const doc = host.ownerDocument;
  const viewHeight = doc.defaultView?.innerHeight ?? 0;
  const toastBox = host.getBoundingClientRect();
  let lift = 0;
  for (const anchor of doc.querySelectorAll<HTMLElement>("[data-toast-above]")) {
    // A covered page's buttons are hidden; only what the person sees counts.
    if (anchor.closest(".tk-route--covered")) continue;
    const box = anchor.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) continue;
    if (box.top < toastBox.bottom && box.bottom > toastBox.top)
      lift = Math.max(lift, viewHeight - box.top + GAP);
  }
  return lift;
}

/**
 * Floats the toast above the main buttons it would cover, reading where they are once the browser has laid out
 * the frame that shows it: the resize observer's first report comes then, before that frame is painted, so the
 * toast shows in its place at once and the reading lays nothing out of its own. Read as the toast is drawn, it
 * would lay out the whole page in the middle of the task that showed the toast. The returned function cancels.
 */
function placeOnceLaidOut(host: HTMLElement): () => void {
  const place = () => {
    const lift = liftAbove(host);
    if (lift > 0) host.style.bottom = `${lift}px`;
  };
  if (typeof ResizeObserver === "undefined") {
    place();
    return () => {};
  }
  const observer = new ResizeObserver(() => {
    observer.disconnect();
    place();
  });
  observer.observe(host);
  return () => observer.disconnect();
}

const TABBABLE = "button, [href], input, select, textarea, [tabindex]:not([tabindex='-1'])";

/** The control the Tab key reaches after `from` in its page, or null at the page's end. */
function nextTabbable(from: HTMLElement, skip: HTMLElement): HTMLElement | null {
  const scope = from.closest("main") ?? from.ownerDocument.body;
  const all = [...scope.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (e) => !skip.contains(e) && !e.matches(":disabled") && (e.checkVisibility?.() ?? true),
  );
  return all[all.indexOf(from) + 1] ?? null;
}

/**
 * The live region where the messenger's toasts appear, floating 20 px from the screen edges. A toast with
 * an action comes next in the Tab order after the control that was focused when it appeared, and focus goes
 * back to that control when the toast closes from inside.
 */
export function ToastHost({ messenger }: { messenger: ToastMessenger }): JSX.Element {
  useListenable(messenger);
  const toast = messenger.current;
  const host = useRef<HTMLDivElement>(null);
  const action = useRef<HTMLButtonElement>(null);
  const trigger = useRef<HTMLElement | null>(null);
  const focusInside = useRef(false);

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const doc = element.ownerDocument;
    const returnTo = trigger.current;
    if (focusInside.current) {
      focusInside.current = false;
      if (!element.contains(doc.activeElement) && returnTo?.isConnected)
        returnTo.focus({ preventScroll: true });
    }
    const active = doc.activeElement;
    trigger.current =
      active instanceof HTMLElement && active !== doc.body && !element.contains(active) ? active : null;
    element.style.removeProperty("bottom");
    if (toast) return placeOnceLaidOut(element);
  }, [toast]);

  useEffect(() => {
    const element = host.current;
    if (!toast?.action || !element) return;
    const doc = element.ownerDocument;
    const onKeyDown = (e: KeyboardEvent) => {
      const from = trigger.current;
      const button = action.current;
      if (e.key !== "Tab" || !from || !button) return;
      const target = doc.activeElement;
      let next: HTMLElement | null = null;
      if (target === from && !e.shiftKey) next = button;
      else if (target === button) next = e.shiftKey ? from : nextTabbable(from, element);
      if (!next?.isConnected) return;
      e.preventDefault();
      next.focus();
    };
    doc.addEventListener("keydown", onKeyDown, true);
    return () => doc.removeEventListener("keydown", onKeyDown, true);
  }, [toast]);

  return (
    <div
      class="tk-toast-host"
      role="status"
      aria-live="polite"
      ref={host}
      onFocusIn={() => {
        focusInside.current = true;
        messenger.hold("focus");
      }}
      onFocusOut={(e) => {
        const to = e.relatedTarget;
        if (to instanceof Node && host.current?.contains(to)) return;
        // Focus that goes nowhere (the focused action removed with its toast) is given back on the redraw.
        if (to instanceof Node) focusInside.current = false;
        messenger.release("focus");
      }}
      onPointerEnter={() => messenger.hold("pointer")}
      onPointerLeave={() => messenger.release("pointer")}
    >
      {toast && (
        <div class="tk-toast" key={toast}>
          <span class="tk-toast__text">{toast.text}</span>
          {toast.action && (
            <button
              ref={action}
              type="button"
              class="tk-toast__action"
              onClick={() => {
                const action = toast.action;
                messenger.hideCurrent();
                action?.onPress();
              }}
            >
              {toast.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
