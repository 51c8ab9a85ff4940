import { ChangeNotifier } from "./change_notifier";

export interface ToastOptions {
  text: string;
  action?: { label: string; onPress: () => void };
  /** Default 2000. */
  durationMs?: number;
}

export const TOAST_DURATION_MS = 2000;

/** Shows one toast at a time, each for its duration; the others wait in order. */
export class ToastMessenger extends ChangeNotifier {
  #current: ToastOptions | null = null;
  #queue: ToastOptions[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;

  get current(): ToastOptions | null {
    return this.#current;
  }

  /** The toasts waiting their turn, oldest first. */
  get waiting(): readonly ToastOptions[] {
    return this.#queue;
  }

  show(options: ToastOptions): void {
    // A copy, so showing the same options object twice still gives two distinct toasts.
    this.#queue.push({ ...options });
    if (!this.#current) this.#next();
  }

  /** Ends the visible toast early; the next one, if any, follows. */
  hideCurrent(): void {
    if (!this.#current) return;
    this.#next();
  }

  /** Removes the visible toast and every waiting one. */
  clearAll(): void {
    this.#stopTimer();
    const hadAny = this.#current !== null;
    this.#queue = [];
    this.#current = null;
    if (hadAny) this.notifyListeners();
  }

  #next(): void {
    this.#stopTimer();
    this.#current = this.#queue.shift() ?? null;
    if (this.#current)
      this.#timer = setTimeout(() => this.#next(), this.#current.durationMs ?? TOAST_DURATION_MS);
    this.notifyListeners();
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
