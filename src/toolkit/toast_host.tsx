import type { JSX } from "preact";
import { useListenable } from "./change_notifier";
import type { ToastMessenger } from "./toast_messenger";
import "./toast_host.css";

/** The live region where the messenger's toasts appear, floating 20 px from the screen edges. */
export function ToastHost({ messenger }: { messenger: ToastMessenger }): JSX.Element {
  useListenable(messenger);
  const toast = messenger.current;
  return (
    <div class="tk-toast-host" role="status" aria-live="polite">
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
