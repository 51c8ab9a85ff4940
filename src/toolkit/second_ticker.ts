import { ChangeNotifier, type Listener } from "./change_notifier";

/**
 * One one-second tick shared by every countdown on screen, so a list of many rows runs one timer
 * instead of one per row. It runs only while someone listens. Ticks fall on the clock's whole
 * seconds, so times kept in whole seconds change in step and every row changes at once.
 */
export class SecondTicker extends ChangeNotifier {
  static #shared: SecondTicker | null = null;

  /** The ticker of the app's countdowns. */
  static get shared(): SecondTicker {
    SecondTicker.#shared ??= new SecondTicker();
    return SecondTicker.#shared;
  }

  #timer: ReturnType<typeof setTimeout> | null = null;

  /** `clock` gives milliseconds since the epoch. */
  constructor(private readonly clock: () => number = () => Date.now()) {
    super();
  }

  /** The time the countdowns compute with. */
  now(): number {
    return this.clock();
  }

  get running(): boolean {
    return this.#timer !== null;
  }

  override addListener(listener: Listener): () => void {
    const remove = super.addListener(listener);
    if (this.#timer === null) this.#schedule();
    return remove;
  }

  override removeListener(listener: Listener): void {
    super.removeListener(listener);
    if (!this.hasListeners) this.#stop();
  }

  #schedule(): void {
    const intoSecond = this.clock() % 1000;
    // A clock that gives no number still ticks once a second rather than spinning.
    const delay = intoSecond >= 0 && intoSecond < 1000 ? 1000 - intoSecond : 1000;
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.notifyListeners();
      // A listener may have left and another joined during the tick, which scheduled already.
      if (this.hasListeners && this.#timer === null) this.#schedule();
    }, delay);
  }

  #stop(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }
}
