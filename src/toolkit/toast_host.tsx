import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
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

/** The live region where the messenger's toasts appear, floating 20 px from the screen edges. */
export function ToastHost({ messenger }: { messenger: ToastMessenger }): JSX.Element {
  useListenable(messenger);
  const toast = messenger.current;
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    element.style.removeProperty("bottom");
    if (!toast) return;
    const lift = liftAbove(element);
    if (lift > 0) element.style.bottom = `${lift}px`;
  }, [toast]);

  return (
    <div class="tk-toast-host" role="status" aria-live="polite" ref={host}>
      {toast && (
        <div class="tk-toast" key={toast}>
          <span class="tk-toast__text">{toast.text}</span>
          {toast.action && (
            <button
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
