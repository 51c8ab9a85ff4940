// How a paid order moves on once its kiosk reads its code: in process (3), being made (10), waiting for
// pick-up (4, with its window) and handed over (5), or timed out (6) when nobody takes it. Each step is a timer
// from the order's last change, so a restart goes on from the step it stood at; each is pushed to the phone.
import { type OrderRow, type OrderTables, toRow } from "./order_sql";
import type { DemoStore, Representative } from "./store";

/** How fast the kiosk works once an order's code is read; the pick-up window is what the app counts down. */
export interface OrderTiming {
  /** From in process (3) to being made (10). */
  processMs: number;
  /** From being made to waiting for pick-up (4). */
  makingMs: number;
  /** From waiting to picked up (5): the customer at the kiosk takes the drink. */
  takingMs: number;
  /** The pick-up window the server sends as "timer", seconds; a drink nobody takes times out (6) after it. */
  pickUpSeconds: number;
}

export const ORDER_TIMING: OrderTiming = {
  processMs: 3000,
  makingMs: 5000,
  takingMs: 4000,
  pickUpSeconds: 120,
};
/** The app adds this many seconds to the window; the server waits as long before it times an order out. */
const GRACE_SECONDS = 5;

/** One step of an order, as the representative's phone is told it. */
export interface OrderPush {
  rep: Representative;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface ProgressDeps {
  tables: OrderTables;
  store: DemoStore;
  push: (message: OrderPush) => void;
  timing: OrderTiming;
  now: () => number;
}

export class OrderProgress {
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: ProgressDeps) {}

  /** Plans the next step of each order its kiosk is moving on that has none planned yet. */
  resume(): void {
    for (const value of this.deps.tables.q.moving.all()) {
      const row = toRow(value);
      if (!this.timers.has(row.orderNo)) this.schedule(row);
    }
  }

  /** Stops every pending step. */
  stop(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** Plans the next step of a paid order from where it stands. */
  private schedule(row: OrderRow): void {
    const step = (delayMs: number, next: () => void) => {
      clearTimeout(this.timers.get(row.orderNo));
      const timer = setTimeout(
        () => {
          this.timers.delete(row.orderNo);
          next();
        },
        Math.max(0, delayMs),
      );
      timer.unref?.();
      this.timers.set(row.orderNo, timer);
    };
    const since = (this.deps.now() - row.updatedAt) * 1000;
    // Only an order whose code was read is being made; the seeded history's stay as they are, but for the
    // pick-up windows of its waiting orders.
    const atKiosk = row.record.redeemedAt !== undefined;
    if (atKiosk && row.status === 3)
      step(this.deps.timing.processMs - since, () => this.moveFresh(row.orderNo, 3, 10));
    else if (atKiosk && row.status === 10)
      step(this.deps.timing.makingMs - since, () => this.moveFresh(row.orderNo, 10, 4));
    else if (atKiosk && row.status === 4)
      step(this.deps.timing.takingMs - since, () => this.moveFresh(row.orderNo, 4, 5));
    else if (row.status === 4) {
      const windowMs = ((row.timer ?? 0) + GRACE_SECONDS) * 1000;
      step(windowMs - since, () => this.moveFresh(row.orderNo, 4, 6));
    }
  }

  private moveFresh(orderNo: string, from: number, to: number): void {
    const row = this.deps.tables.order(orderNo);
    if (row?.status === from) this.move(row, to);
  }

  /** Moves the order on to `to`, plans its next step and tells its representative. */
  move(row: OrderRow, to: number): void {
    const timer = to === 4 ? this.deps.timing.pickUpSeconds : null;
    this.deps.tables.q.setStatus.run(to, this.deps.now(), timer, row.orderNo);
    const moved = toRow(this.deps.tables.q.byNo.get(row.orderNo));
    if (to === 5 || to === 6) {
      clearTimeout(this.timers.get(row.orderNo));
      this.timers.delete(row.orderNo);
    } else this.schedule(moved);
    const rep = this.deps.store.representative(row.repId);
    if (rep) this.announce(rep, moved);
  }

  /** The push message of the order's step, to its representative. */
  announce(rep: Representative, row: OrderRow): void {
    const texts: Record<number, [string, string]> = {
      2: ["Order paid", `Order ${row.orderNo} is paid. Scan its QR code at the kiosk to get your drink.`],
      3: ["In process", `Order ${row.orderNo} is in process.`],
      10: ["Being made", `Order ${row.orderNo} is being made.`],
      4: ["Your drink is ready", `Order ${row.orderNo} is ready for pick-up.`],
      5: ["Enjoy your drink", `Order ${row.orderNo} has been picked up. Thank you!`],
      6: ["Pick-up time out", `Order ${row.orderNo} was not picked up in time.`],
    };
    const [title, body] = texts[row.status] ?? ["Order update", `Order ${row.orderNo} was updated.`];
    this.deps.push({
      rep,
      title,
      body,
      data: {
        order_no: row.orderNo,
        order_status: String(row.status),
        status: String(row.status),
        user_id: String(rep.id),
        balance: String(rep.balance),
      },
    });
  }
}
