import { ChangeNotifier } from "./change_notifier";

export interface ToastOptions {
  text: string;
  action?: { label: string; onPress: () => void };
  /** Default 2000. */
  durationMs?: number;
}

export const TOAST_DURATION_MS = 2000;

/** What keeps the visible toast on screen past its time: the keyboard focus in it, or the pointer over it. */
export type ToastHold = "focus" | "pointer";

/**
 * Shows one toast at a time, each for its duration; the others wait in order. A held toast waits, and gets
 * its full duration again once the last hold is released, so that its action can still be reached and read.
 */
export class ToastMessenger extends ChangeNotifier {
  #current: ToastOptions | null = null;
  #queue: ToastOptions[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  #holds = new Set<ToastHold>();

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

  /** Whether the visible toast is being held on screen. */
  get held(): boolean {
    return this.#holds.size > 0;
  }

  hold(reason: ToastHold): void {
    if (!this.#current) return;
    this.#holds.add(reason);
    this.#stopTimer();
  }

  release(reason: ToastHold): void {
    if (!this.#holds.delete(reason) || this.#holds.size > 0 || !this.#current) return;
    this.#startTimer();
  }

  /** Ends the visible toast early; the next one, if any, follows. */
  hideCurrent(): void {
    if (!this.#current) return;
    this.#next();
  }

  /** Removes the visible toast and every waiting one. */
  clearAll(): void {
    this.#stopTimer();
    this.#holds.clear();
    const hadAny = this.#current !== null;
    this.#queue = [];
    this.#current = null;
    if (hadAny) this.notifyListeners();
  }

  #next(): void {
    this.#stopTimer();
    this.#holds.clear();
    this.#current = this.#queue.shift() ?? null;
    if (this.#current) this.#startTimer();
    this.notifyListeners();
  }

  #startTimer(): void {
    this.#stopTimer();
    const current = this.#current;
    if (current) this.#timer = setTimeout(() => this.#next(), current.durationMs ?? TOAST_DURATION_MS);
  }

  #stopTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
