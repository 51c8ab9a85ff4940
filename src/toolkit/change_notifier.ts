import { useLayoutEffect, useState } from "preact/hooks";
import { log } from "../lib/log";

export type Listener = () => void;

export class ChangeNotifier {
  #listeners: Listener[] = [];

  /** Registers `listener`; the returned function removes this registration (calling it twice is harmless). */
  addListener(listener: Listener): () => void {
    this.#listeners = [...this.#listeners, listener];
    let registered = true;
    return () => {
      if (!registered) return;
      registered = false;
      this.removeListener(listener);
    };
  }

  removeListener(listener: Listener): void {
    const at = this.#listeners.indexOf(listener);
    if (at >= 0) this.#listeners = [...this.#listeners.slice(0, at), ...this.#listeners.slice(at + 1)];
  }

  /** Alias of `addListener` so notifiers fit the `subscribe` shape of the singletons. */
  subscribe(listener: Listener): () => void {
    return this.addListener(listener);
  }

  notifyListeners(): void {
    // A snapshot, so listeners may unsubscribe (or subscribe others) while being notified;
    // one failing listener must not starve the rest.
    for (const listener of this.#listeners) {
      try {
        listener();
      } catch (error) {
        log("ChangeNotifier.notifyListeners", error);
      }
    }
  }

  protected get hasListeners(): boolean {
    return this.#listeners.length > 0;
  }
}

/** Redraws the calling component whenever `notifier` notifies; unsubscribes on unmount or change. */
export function useListenable(notifier: ChangeNotifier | null | undefined): void {
  const [, setTick] = useState(0);
  useLayoutEffect(() => notifier?.addListener(() => setTick((n) => n + 1)), [notifier]);
}
