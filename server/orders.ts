// The vendor server's mobile orders: favourites per representative, orders checked against the catalogue,
// payment and refill of the balance, the order history with paging, and each paid order's progress: it
// stays paid (2) until its code is read at its kiosk, which then makes it (3, 10), puts it out (4, with its
// pick-up window) and hands it over (5); each step is pushed to the representative's phone.
import { createHash, randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import type { KioskFixture } from "./fixtures";
import { envelope, json, type Reply } from "./http_util";
import { isRecord, type JsonObject } from "./json_read";
import { type CheckedOrder, checkOrderBody } from "./order_pricing";
import type { DemoStore, Representative } from "./store";

/**
 * The tables of the order book, made here when missing rather than by a migration: they belong to this file
 * alone, and an order of a representative who no longer exists (a reseeded database) is dropped on opening.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS order_favorites (
    representative_id INTEGER NOT NULL,
    kiosk_id INTEGER NOT NULL,
    product_id INTEGER NOT NULL,
    PRIMARY KEY (representative_id, kiosk_id, product_id)
  ) STRICT, WITHOUT ROWID;
  CREATE TABLE IF NOT EXISTS orders (
    id INTEGER PRIMARY KEY,
    order_no TEXT NOT NULL UNIQUE,
    representative_id INTEGER NOT NULL,
    kiosk_id INTEGER NOT NULL,
    request_id TEXT,
    status INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    timer INTEGER,
    record TEXT NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS orders_by_representative ON orders (representative_id, created_at);
  CREATE UNIQUE INDEX IF NOT EXISTS orders_by_request ON orders (representative_id, request_id)
    WHERE request_id IS NOT NULL;
  CREATE INDEX IF NOT EXISTS orders_by_kiosk ON orders (kiosk_id, created_at);
  -- The top-ups, for the vendor's back office; the balance itself is the representative's.
  CREATE TABLE IF NOT EXISTS refills (
    id INTEGER PRIMARY KEY,
    representative_id INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX IF NOT EXISTS refills_by_representative ON refills (representative_id, id);
  -- A representative's orders and favourites go with it (a reset, a prune), so that a later one given the same
  -- id starts with none.
  CREATE TRIGGER IF NOT EXISTS orders_follow_representatives AFTER DELETE ON representatives BEGIN
    DELETE FROM orders WHERE representative_id = OLD.id;
    DELETE FROM order_favorites WHERE representative_id = OLD.id;
  END;
  CREATE TRIGGER IF NOT EXISTS refills_follow_representatives AFTER DELETE ON representatives BEGIN
    DELETE FROM refills WHERE representative_id = OLD.id;
  END;
`;

/** The most favourites one representative keeps, across its vendor's kiosks. */
const FAVORITES_PER_REPRESENTATIVE = 100;

export const ORDER_MESSAGES = {
  unknownOrder: "The order could not be found.",
  alreadyPaid: "The order has already been paid.",
  notEnough: "Your balance is not enough to pay this order. Please refill your account.",
  paid: "Payment successful.",
  badRefill: '"cent" must be a whole number of cents from 100 to 99900.',
  badPaging: '"page" and "page_size" must be whole numbers (page_size at most 100).',
  created: "Order created.",
  tooMany: "Too many orders are waiting. Please try again later.",
  unknownDrink: "The drink could not be found.",
  tooManyFavorites: (cap: number) => `You can keep at most ${cap} favorites. Please remove one first.`,
  badRequestId: '"request_id" must be 1 to 64 letters, digits or dashes.',
  requestIdReused: 'This "request_id" was already used for an order with other choices.',
  balanceCap: (cent: number) =>
    `${money(cent)} was not added: a balance can be at most ${money(BALANCE_CAP)}.`,
  // One answer whether the order is unknown, another kiosk's or not ready, so a kiosk learns nothing by guessing.
  notToPickUp: "There is no order to pick up with this code here.",
};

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
const ORDERS_PER_REPRESENTATIVE = 6000;
const REFILLS_PER_REPRESENTATIVE = 200;
/** The most a balance may hold, in cents. */
const BALANCE_CAP = 100_000_000;

export interface OrderPush {
  rep: Representative;
  title: string;
  body: string;
  data: Record<string, string>;
}

export interface OrderDeps {
  db: Database;
  store: DemoStore;
  /** The catalogue's detail of a product as the app would read it, or null when the kiosk has no such product. */
  productDetail: (kiosk: KioskFixture, productId: number, rep: Representative) => JsonObject | null;
  /** The kiosk's products, for the seeded history. */
  products: (kiosk: KioskFixture, rep: Representative) => JsonObject[];
  push: (message: OrderPush) => void;
  timing?: OrderTiming;
  now?: () => number;
  favoritesPerRepresentative?: number;
}

/** What an order keeps beside its status: the catalogue's words and the amounts it was bought at. */
interface OrderRecord {
  productId: number;
  productName: string;
  productImage: string;
  kioskName: string;
  kioskTypeName: string;
  kioskType: number;
  location: string;
  order: CheckedOrder;
  /** When its kiosk read its code (seconds), from which on the kiosk makes it. */
  redeemedAt?: number;
  /** The body it was created from, to tell a retry from another order under the same request id. */
  bodyHash?: string;
}

interface OrderRow {
  id: number;
  orderNo: string;
  repId: number;
  kioskId: number;
  status: number;
  createdAt: number;
  updatedAt: number;
  timer: number | null;
  record: OrderRecord;
}

function toRow(value: unknown): OrderRow {
  const r = value as Record<string, unknown>;
  return {
    id: Number(r.id),
    orderNo: String(r.order_no),
    repId: Number(r.representative_id),
    kioskId: Number(r.kiosk_id),
    status: Number(r.status),
    createdAt: Number(r.created_at),
    updatedAt: Number(r.updated_at),
    timer: r.timer === null ? null : Number(r.timer),
    record: JSON.parse(String(r.record)) as OrderRecord,
  };
}

const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/**
 * The kiosk's number and twelve random digits: read aloud like a phone number, and with some 10^12 of them a
 * sweep of guesses finds no one's order.
 */
function newOrderNo(kioskId: number): string {
  return `M${String(kioskId).padStart(2, "0")}-${randomInt(100_000_000_000, 1_000_000_000_000)}`;
}

/** The body's digest, the same whatever the order of its keys. */
function hashOf(body: JsonObject): string {
  const canonical = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(canonical)
      : isRecord(value)
        ? Object.fromEntries(
            Object.keys(value)
              .sort()
              .map((key) => [key, canonical(value[key])]),
          )
        : value;
  return createHash("sha256")
    .update(JSON.stringify(canonical(body)))
    .digest("base64url");
}

export class OrderBook {
  private readonly db: Database;
  private readonly timing: OrderTiming;
  private readonly now: () => number;
  private readonly timers = new Map<string, ReturnType<typeof setTimeout>>();
  private readonly q;

  constructor(private readonly deps: OrderDeps) {
    this.db = deps.db;
    this.timing = deps.timing ?? ORDER_TIMING;
    this.now = deps.now ?? (() => Math.floor(Date.now() / 1000));
    this.db.exec(SCHEMA);
    this.dropOrphans();
    const p = (sql: string) => this.db.prepare(sql);
    const columns =
      "id, order_no, representative_id, kiosk_id, status, created_at, updated_at, timer, record";
    this.q = {
      isFavorite: p(
        "SELECT 1 FROM order_favorites WHERE representative_id = ? AND kiosk_id = ? AND product_id = ?",
      ),
      favorites: p("SELECT product_id FROM order_favorites WHERE representative_id = ? AND kiosk_id = ?"),
      favoriteCount: p("SELECT COUNT(*) AS n FROM order_favorites WHERE representative_id = ?"),
      addFavorite: p(
        "INSERT OR IGNORE INTO order_favorites (representative_id, kiosk_id, product_id) VALUES (?, ?, ?)",
      ),
      removeFavorite: p(
        "DELETE FROM order_favorites WHERE representative_id = ? AND kiosk_id = ? AND product_id = ?",
      ),
      insert: p(
        `INSERT INTO orders (order_no, representative_id, kiosk_id, request_id, status, created_at, updated_at, timer, record)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
      byRequest: p(`SELECT ${columns} FROM orders WHERE representative_id = ? AND request_id = ?`),
      byNo: p(`SELECT ${columns} FROM orders WHERE order_no = ?`),
      count: p("SELECT COUNT(*) AS n FROM orders WHERE representative_id = ?"),
      completed: p(
        "SELECT COUNT(*) AS n FROM orders WHERE representative_id = ? AND kiosk_id = ? AND status = 5",
      ),
      page: p(
        `SELECT ${columns} FROM orders WHERE representative_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
      ),
      setStatus: p("UPDATE orders SET status = ?, updated_at = ?, timer = ? WHERE order_no = ?"),
      moving: p(`SELECT ${columns} FROM orders WHERE status IN (3, 4, 10)`),
      markRedeemed: p("UPDATE orders SET record = json_set(record, '$.redeemedAt', ?) WHERE order_no = ?"),
      clear: p("DELETE FROM orders WHERE representative_id = ? AND kiosk_id = ?"),
      clearFavorites: p("DELETE FROM order_favorites WHERE representative_id = ? AND kiosk_id = ?"),
      addRefill: p("INSERT INTO refills (representative_id, cents, at) VALUES (?, ?, ?)"),
      pruneRefills: p(
        `DELETE FROM refills WHERE representative_id = ? AND id NOT IN
           (SELECT id FROM refills WHERE representative_id = ? ORDER BY id DESC LIMIT ${REFILLS_PER_REPRESENTATIVE})`,
      ),
    };
    for (const value of this.q.moving.all()) this.schedule(toRow(value));
  }

  private dropOrphans(): void {
    this.db.exec(`
      DELETE FROM orders WHERE representative_id NOT IN (SELECT id FROM representatives);
      DELETE FROM order_favorites WHERE representative_id NOT IN (SELECT id FROM representatives);
      DELETE FROM refills WHERE representative_id NOT IN (SELECT id FROM representatives);
    `);
  }

  /** Back to the seeded state: the representatives went, and their orders go with them. */
  reset(): void {
    this.close();
    this.dropOrphans();
  }

  /** Stops every pending step (the server is closing). */
  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /** The kiosk's orders and favourites of the representative go (the demo reset). */
  clearFor(kioskId: number, repId: number): number {
    this.q.clearFavorites.run(repId, kioskId);
    return this.q.clear.run(repId, kioskId).changes;
  }

  favoriteIds(repId: number, kioskId: number): Set<number> {
    return new Set(
      this.q.favorites
        .all(repId, kioskId)
        .map((r: unknown) => Number((r as { product_id: number }).product_id)),
    );
  }

  /**
   * Flips the favourite and answers its new state. Only a product the kiosk sells is added, up to the cap;
   * removing always works, also for a product that has since left the catalogue.
   */
  toggleFavorite(rep: Representative, kiosk: KioskFixture, productId: number): Reply {
    const state = (isFavor: 0 | 1) =>
      envelope(200, isFavor === 1 ? "Saved to favorites." : "Removed from favorites.", { is_favor: isFavor });
    if (this.q.isFavorite.get(rep.id, kiosk.id, productId)) {
      this.q.removeFavorite.run(rep.id, kiosk.id, productId);
      return state(0);
    }
    if (!this.deps.productDetail(kiosk, productId, rep)) return envelope(400, ORDER_MESSAGES.unknownDrink);
    const cap = this.deps.favoritesPerRepresentative ?? FAVORITES_PER_REPRESENTATIVE;
    if (Number((this.q.favoriteCount.get(rep.id) as { n: number }).n) >= cap) {
      return envelope(409, ORDER_MESSAGES.tooManyFavorites(cap));
    }
    this.q.addFavorite.run(rep.id, kiosk.id, productId);
    return state(1);
  }

  /** Creates the order the body describes; a retry with the same `requestId` answers the order made before. */
  create(rep: Representative, kiosk: KioskFixture, body: JsonObject, requestId: string | null): Reply {
    const bodyHash = hashOf(body);
    if (requestId !== null) {
      const found = this.q.byRequest.get(rep.id, requestId);
      if (found) {
        const earlier = toRow(found);
        // A retry sends the same body; another body under the same id is another order, not this one.
        const same = earlier.record.bodyHash === undefined || earlier.record.bodyHash === bodyHash;
        return same
          ? envelope(200, ORDER_MESSAGES.created, { order_no: earlier.orderNo })
          : envelope(409, ORDER_MESSAGES.requestIdReused);
      }
    }
    const productId = body.product_id;
    const kioskId = body.kiosk_id;
    if (typeof productId !== "number" || !Number.isSafeInteger(productId)) {
      return envelope(400, '"product_id" must be a whole number.');
    }
    if (typeof kioskId !== "number" || !Number.isSafeInteger(kioskId)) {
      return envelope(400, '"kiosk_id" must be a whole number.');
    }
    const target = this.deps.store.kioskById(kioskId);
    if (!target || target.vendorId !== kiosk.vendorId) return envelope(400, "The kiosk could not be found.");
    const detail = this.deps.productDetail(target, productId, rep);
    if (!detail) return envelope(400, ORDER_MESSAGES.unknownDrink);
    const checked = checkOrderBody(body, detail);
    if (typeof checked === "string") return envelope(400, checked);
    if (Number((this.q.count.get(rep.id) as { n: number }).n) >= ORDERS_PER_REPRESENTATIVE) {
      return envelope(429, ORDER_MESSAGES.tooMany);
    }
    const record: OrderRecord = {
      productId,
      productName: String(detail.name),
      productImage: String(detail.image),
      kioskName: target.name,
      kioskTypeName: target.kioskTypeName,
      kioskType: Number(detail.kiosk_type),
      location: target.location,
      order: checked,
      bodyHash,
    };
    const orderNo = this.insert(rep.id, target.id, requestId, 1, this.now(), null, record);
    return envelope(200, ORDER_MESSAGES.created, { order_no: orderNo });
  }

  private insert(
    repId: number,
    kioskId: number,
    requestId: string | null,
    status: number,
    at: number,
    timer: number | null,
    record: OrderRecord,
    updatedAt = at,
  ): string {
    return this.db.transaction(() => {
      let orderNo: string;
      do {
        orderNo = newOrderNo(kioskId);
      } while (this.q.byNo.get(orderNo));
      this.q.insert.run(
        orderNo,
        repId,
        kioskId,
        requestId,
        status,
        at,
        updatedAt,
        timer,
        JSON.stringify(record),
      );
      return orderNo;
    })();
  }

  /** Pays an unpaid order from the balance, once; the top-level "balance" is the new one. */
  pay(rep: Representative, orderNo: unknown): Reply {
    if (typeof orderNo !== "string") return envelope(400, '"order_no" must be text.');
    // The order's status and the balance are read where they are written, so a payment is charged once and
    // only from cents the balance holds, however many calls arrive together.
    const outcome = this.db.transaction((): "unknownOrder" | "alreadyPaid" | "notEnough" | number => {
      const found = this.q.byNo.get(orderNo);
      const row = found ? toRow(found) : null;
      if (!row || row.repId !== rep.id) return "unknownOrder";
      if (row.status !== 1) return "alreadyPaid";
      const balance = this.deps.store.spend(rep.id, row.record.order.total);
      if (balance === null) return "notEnough";
      this.q.setStatus.run(2, this.now(), null, orderNo);
      return balance;
    })();
    if (typeof outcome === "string") return envelope(400, ORDER_MESSAGES[outcome]);
    const paid = toRow(this.q.byNo.get(orderNo));
    this.announce({ ...(this.deps.store.representative(rep.id) ?? rep), balance: outcome }, paid);
    return json(200, { status_code: 200, message: ORDER_MESSAGES.paid, data: null, balance: outcome });
  }

  refill(rep: Representative, cent: unknown): Reply {
    if (typeof cent !== "number" || !Number.isSafeInteger(cent) || cent < 100 || cent > 99900) {
      return envelope(400, ORDER_MESSAGES.badRefill);
    }
    const balance = this.deps.store.addToBalance(rep.id, cent, BALANCE_CAP);
    if (balance === null) return envelope(400, ORDER_MESSAGES.balanceCap(cent));
    this.q.addRefill.run(rep.id, cent, this.now());
    this.q.pruneRefills.run(rep.id, rep.id);
    return envelope(200, `${money(cent)} has been added to your account.`, { balance });
  }

  /**
   * The order's code read at its own kiosk (the kiosk display page's scan): a paid order is made from here on;
   * false when there is none to make.
   */
  redeem(orderNo: string, kioskId: number): { ok: boolean; message: string } {
    const row = this.orderAt(orderNo, kioskId);
    if (row?.status !== 2) return { ok: false, message: ORDER_MESSAGES.notToPickUp };
    this.q.markRedeemed.run(this.now(), orderNo);
    this.move(toRow(this.q.byNo.get(orderNo)), 3);
    return { ok: true, message: `Order ${orderNo} is in process.` };
  }

  /** Where an order whose code its kiosk read stands now; null for any other (the same answer as redeem's). */
  progress(orderNo: string, kioskId: number): number | null {
    const row = this.orderAt(orderNo, kioskId);
    return row?.record.redeemedAt === undefined ? null : row.status;
  }

  private orderAt(orderNo: string, kioskId: number): OrderRow | null {
    const found = this.q.byNo.get(orderNo);
    const row = found ? toRow(found) : null;
    return row && row.kioskId === kioskId ? row : null;
  }

  /**
   * The cups a representative has collected at a kiosk towards its "buy so many, get some free": every order
   * handed over there is one, and the count starts again after the free ones.
   */
  cupsCollected(rep: Representative, kiosk: KioskFixture, reward: { buy: number; give: number }): number {
    this.seedHistory(rep, kiosk);
    const handedOver = Number((this.q.completed.get(rep.id, kiosk.id) as { n: number }).n);
    return Math.min(handedOver % (reward.buy + reward.give), reward.buy);
  }

  list(rep: Representative, kiosk: KioskFixture, url: URL): Reply {
    const page = Number(url.searchParams.get("page") ?? "1");
    const size = Number(url.searchParams.get("page_size") ?? "50");
    if (!Number.isSafeInteger(page) || page < 1 || !Number.isSafeInteger(size) || size < 1 || size > 100) {
      return envelope(400, ORDER_MESSAGES.badPaging);
    }
    this.seedHistory(rep, kiosk);
    const total = Number((this.q.count.get(rep.id) as { n: number }).n);
    const rows = this.q.page.all(rep.id, size, (page - 1) * size).map((r: unknown) => toRow(r));
    return envelope(200, "OK", {
      current_page: page,
      per_page: size,
      total,
      last_page: Math.max(1, Math.ceil(total / size)),
      data: rows.map((r) => this.listEntry(r)),
    });
  }

  detail(rep: Representative, orderNo: string | null): Reply {
    const row = this.ownOrder(rep, orderNo);
    if (!row) return envelope(400, ORDER_MESSAGES.unknownOrder);
    const o = row.record.order;
    return envelope(200, "OK", {
      id: row.id,
      location_id: row.kioskId,
      kiosk_id: row.kioskId,
      order_no: row.orderNo,
      created_at: row.createdAt,
      updated_at: row.updatedAt,
      timer: row.timer,
      status: row.status,
      tax: o.tax,
      payment_amount: o.total,
      all_in_amount: o.addOnsPrice,
      total_amount: o.price + o.masterPrice + o.addOnsPrice,
      discount_amount: o.promotion,
      promotion_amount: o.promotion,
      coupon_amount: 0,
      tax_number_label: o.taxLabel,
      user_name: o.userName ?? "",
      user_email: "",
      detail: {
        id: row.id,
        order_id: row.id,
        product_id: row.record.productId,
        product_image: row.record.productImage,
        product_name: row.record.productName,
        product_price: o.price,
        quantity: 1,
        lid: o.lid,
        consumables_master: o.masters.map((m) => ({
          consumable_id: m.id,
          master_name: m.name,
          type_name: m.group,
          surcharge: m.surcharge,
        })),
        consumables_selectable: o.addOns.map((a, i) => ({
          id: row.id * 100 + i,
          order_detail_id: row.id,
          consumable_id: a.id,
          is_master: 0,
          num: a.num,
          name: a.name,
          show_unit: a.showUnit,
          image: a.image,
          surcharge: a.surcharge,
        })),
      },
      kiosk: {
        id: row.kioskId,
        name: row.record.kioskName,
        location_id: row.kioskId,
        kiosk_type_name: row.record.kioskTypeName,
      },
      location: {
        id: row.kioskId,
        gps: "40.7128,-74.0060",
        address: row.record.location,
        contact_email: null,
        price_profile_id: 1,
        price_assigned: null,
      },
    });
  }

  again(rep: Representative, orderNo: string | null): Reply {
    const row = this.ownOrder(rep, orderNo);
    if (!row) return envelope(400, ORDER_MESSAGES.unknownOrder);
    const o = row.record.order;
    return envelope(200, "OK", {
      id: row.id,
      order_id: row.id,
      product_id: row.record.productId,
      detail_consumables: [
        ...o.masters.map((m) => ({ order_detail_id: row.id, consumable_id: m.id, num: 1, is_master: 1 })),
        ...o.addOns.map((a) => ({ order_detail_id: row.id, consumable_id: a.id, num: a.num, is_master: 0 })),
      ],
    });
  }

  private ownOrder(rep: Representative, orderNo: string | null): OrderRow | null {
    if (orderNo === null) return null;
    const found = this.q.byNo.get(orderNo);
    const row = found ? toRow(found) : null;
    return row && row.repId === rep.id ? row : null;
  }

  private listEntry(row: OrderRow) {
    return {
      id: row.id,
      created_at: row.createdAt,
      updated_at: row.updatedAt,
      timer: row.timer,
      order_no: row.orderNo,
      redeem_door: "1",
      status: row.status,
      payment_amount: row.record.order.total,
      detail: {
        order_id: row.id,
        product_id: row.record.productId,
        product_image: row.record.productImage,
        product_name: row.record.productName,
        product_price: row.record.order.price,
      },
      kiosk: {
        id: row.kioskId,
        name: row.record.kioskName,
        location_id: row.kioskId,
        kiosk_type: row.record.kioskType,
        kiosk_type_name: row.record.kioskTypeName,
      },
    };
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
    const since = (this.now() - row.updatedAt) * 1000;
    // Only an order whose code was read is being made; the seeded history's stay as they are, but for the
    // pick-up windows of its waiting orders.
    const atKiosk = row.record.redeemedAt !== undefined;
    if (atKiosk && row.status === 3)
      step(this.timing.processMs - since, () => this.moveFresh(row.orderNo, 3, 10));
    else if (atKiosk && row.status === 10)
      step(this.timing.makingMs - since, () => this.moveFresh(row.orderNo, 10, 4));
    else if (atKiosk && row.status === 4)
      step(this.timing.takingMs - since, () => this.moveFresh(row.orderNo, 4, 5));
    else if (row.status === 4) {
      const windowMs = ((row.timer ?? 0) + GRACE_SECONDS) * 1000;
      step(windowMs - since, () => this.moveFresh(row.orderNo, 4, 6));
    }
  }

  private moveFresh(orderNo: string, from: number, to: number): void {
    const found = this.q.byNo.get(orderNo);
    if (!found) return;
    const row = toRow(found);
    if (row.status === from) this.move(row, to);
  }

  private move(row: OrderRow, to: number): void {
    const timer = to === 4 ? this.timing.pickUpSeconds : null;
    this.q.setStatus.run(to, this.now(), timer, row.orderNo);
    const moved = toRow(this.q.byNo.get(row.orderNo));
    if (to === 5 || to === 6) {
      clearTimeout(this.timers.get(row.orderNo));
      this.timers.delete(row.orderNo);
    } else this.schedule(moved);
    const rep = this.deps.store.representative(row.repId);
    if (rep) this.announce(rep, moved);
  }

  private announce(rep: Representative, row: OrderRow): void {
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

  /** A representative named in the history fixture starts with many past orders, in every status. */
  private seedHistory(rep: Representative, kiosk: KioskFixture): void {
    const size = HISTORIES.get(`${rep.firstName} ${rep.lastName}`.toLowerCase());
    if (!size) return;
    if (Number((this.q.count.get(rep.id) as { n: number }).n) > 0) return;
    const products = this.deps.products(kiosk, rep);
    const statuses = size.statuses;
    const now = this.now();
    let waiting = 0;
    this.db.transaction(() => {
      for (let i = 0; i < size.orders; i++) {
        const product = products[i % Math.max(products.length, 1)];
        if (!product) return;
        const detail = this.deps.productDetail(kiosk, Number(product.id), rep);
        if (!detail) continue;
        const turn = statuses[i % statuses.length] ?? 5;
        const status = turn === 4 && waiting >= (size.waiting ?? Number.POSITIVE_INFINITY) ? 5 : turn;
        if (status === 4) waiting++;
        const masters = (Array.isArray(detail.consumables_master) ? detail.consumables_master : [])
          .filter(isRecord)
          .map((g) => {
            const c = (Array.isArray(g.complements) ? g.complements : []).filter(isRecord)[0] ?? {};
            return {
              id: Number(c.id),
              name: String(c.name),
              group: String(g.name),
              surcharge: Number(c.surcharge ?? 0),
            };
          });
        const price = Number(detail.price);
        const masterPrice = masters.reduce((s, m) => s + m.surcharge, 0);
        const order: CheckedOrder = {
          productId: Number(detail.id),
          kioskId: kiosk.id,
          lid: (i % 3 === 0 ? 1 : 0) as 0 | 1,
          emailReceipt: 0,
          userName: rep.firstName,
          masters,
          addOns: [],
          price,
          masterPrice,
          addOnsPrice: 0,
          promotion: 0,
          tax: 0,
          total: price + masterPrice,
          taxLabel: String(detail.tax_number_label),
        };
        // The newest first: order i was placed i hours ago; a waiting one has just become ready.
        const at = now - (i + 1) * 3600;
        const timer = status === 4 ? this.timing.pickUpSeconds : null;
        this.insert(
          rep.id,
          kiosk.id,
          null,
          status,
          at,
          timer,
          {
            productId: Number(detail.id),
            productName: String(detail.name),
            productImage: String(detail.image),
            kioskName: kiosk.name,
            kioskTypeName: kiosk.kioskTypeName,
            kioskType: Number(detail.kiosk_type),
            location: kiosk.location,
            order,
          },
          status === 4 ? now : at,
        );
      }
    })();
    for (const value of this.q.moving.all()) {
      const row = toRow(value);
      if (!this.timers.has(row.orderNo)) this.schedule(row);
    }
  }
}

/** The seeded history's size: more than two pages of fifty. */
export const HISTORY_ORDERS = 130;

interface HistoryFixture {
  orders: number;
  /** The statuses in turn, the newest order first. */
  statuses: readonly number[];
  /** At most this many orders wait for pick-up; the later ones of their turn were picked up. */
  waiting?: number;
}

/**
 * The representatives who start with a history: the demo's, every status in turn, and the two of the order
 * list's budget, whose newest thousand hold 200 waiting for pick-up and none that the kiosk still moves on.
 */
const HISTORIES = new Map<string, HistoryFixture>([
  ["olivia history", { orders: HISTORY_ORDERS, statuses: [5, 6, 8, 7, 2, 1, 4, 3, 10, 9, 0, 5] }],
  ["bench thousand", { orders: 1000, statuses: [4, 5, 6, 7, 5], waiting: 200 }],
  ["bench fivethousand", { orders: 5000, statuses: [4, 5, 6, 7, 5], waiting: 200 }],
]);

/** The statuses of an order that was paid and not given back: what counts as a sale. */
export const SOLD_STATUSES: readonly number[] = [2, 3, 4, 5, 6, 9, 10];

export interface LedgerOrder {
  orderNo: string;
  kioskId: number;
  status: number;
  createdAt: number;
  updatedAt: number;
  cents: number;
  productId: number;
  productName: string;
}

/**
 * What a vendor's back office reads of the order book: sums by day and product, the newest orders, the top-ups.
 * Read-only, over the same tables, so it shows each order as its kiosk moves it on.
 */
export class SalesLedger {
  private readonly q;

  constructor(db: Database) {
    db.exec(SCHEMA);
    const p = (sql: string) => db.prepare(sql);
    // A vendor's kiosks come as one JSON list of ids.
    const ofKiosks = "kiosk_id IN (SELECT value FROM json_each(?))";
    const sold = `status IN (${SOLD_STATUSES.join(", ")})`;
    this.q = {
      byDay: p(
        `SELECT (created_at + CAST(? AS INTEGER)) / 86400 AS day, kiosk_id, COUNT(*) AS orders,
                SUM(json_extract(record, '$.order.total')) AS cents
         FROM orders WHERE ${ofKiosks} AND created_at >= ? AND ${sold} GROUP BY day, kiosk_id`,
      ),
      byProduct: p(
        `SELECT json_extract(record, '$.productId') AS product_id, COUNT(*) AS orders,
                SUM(json_extract(record, '$.order.total')) AS cents
         FROM orders WHERE ${ofKiosks} AND created_at >= ? AND ${sold} GROUP BY product_id`,
      ),
      byStatus: p(
        `SELECT status, COUNT(*) AS orders FROM orders WHERE ${ofKiosks} AND created_at >= ? GROUP BY status`,
      ),
      newest: p(
        `SELECT order_no, kiosk_id, status, created_at, updated_at, json_extract(record, '$.order.total') AS cents,
                json_extract(record, '$.productId') AS product_id, json_extract(record, '$.productName') AS product_name
         FROM orders WHERE ${ofKiosks} AND (? = -1 OR status = ?) ORDER BY created_at DESC, id DESC LIMIT ?`,
      ),
      refills: p(
        `SELECT f.cents, f.at, r.first_name, r.last_name FROM refills f JOIN representatives r ON r.id = f.representative_id
         WHERE r.vendor_id = ? ORDER BY f.id DESC LIMIT ?`,
      ),
    };
  }

  /** Sold orders and their sum by day (whole days since 1970, shifted by `offsetSeconds`) and kiosk. */
  byDay(kioskIds: readonly number[], since: number, offsetSeconds: number) {
    return this.q.byDay.all(offsetSeconds, JSON.stringify(kioskIds), since).map((value: unknown) => {
      const r = value as Record<string, unknown>;
      return {
        day: Number(r.day),
        kioskId: Number(r.kiosk_id),
        orders: Number(r.orders),
        cents: Number(r.cents),
      };
    });
  }

  byProduct(kioskIds: readonly number[], since: number) {
    return this.q.byProduct.all(JSON.stringify(kioskIds), since).map((value: unknown) => {
      const r = value as Record<string, unknown>;
      return { productId: Number(r.product_id), orders: Number(r.orders), cents: Number(r.cents) };
    });
  }

  byStatus(kioskIds: readonly number[], since: number): Map<number, number> {
    const rows = this.q.byStatus.all(JSON.stringify(kioskIds), since) as Record<string, unknown>[];
    return new Map(rows.map((r) => [Number(r.status), Number(r.orders)]));
  }

  /** The newest orders, of one status when `status` is given. */
  newest(kioskIds: readonly number[], limit: number, status?: number): LedgerOrder[] {
    const only = status ?? -1;
    return this.q.newest.all(JSON.stringify(kioskIds), only, only, limit).map((value: unknown) => {
      const r = value as Record<string, unknown>;
      return {
        orderNo: String(r.order_no),
        kioskId: Number(r.kiosk_id),
        status: Number(r.status),
        createdAt: Number(r.created_at),
        updatedAt: Number(r.updated_at),
        cents: Number(r.cents),
        productId: Number(r.product_id),
        productName: String(r.product_name),
      };
    });
  }

  refills(vendorId: string, limit: number) {
    return this.q.refills.all(vendorId, limit).map((value: unknown) => {
      const r = value as Record<string, unknown>;
      return {
        cents: Number(r.cents),
        at: Number(r.at),
        firstName: String(r.first_name),
        lastName: String(r.last_name),
      };
    });
  }
}
