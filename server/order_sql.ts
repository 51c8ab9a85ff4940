// The order book's tables and every statement over them: the book's own reads and writes, and the sums a
// vendor's back office reads of them.
import { randomInt } from "node:crypto";
import type Database from "better-sqlite3";
import type { CheckedOrder } from "./order_pricing";

/**
 * The tables of the order book, made here when missing rather than by a migration: they belong to the order book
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

/** The newest top-ups kept of each representative. */
const REFILLS_PER_REPRESENTATIVE = 200;

/** What an order keeps beside its status: the catalogue's words and the amounts it was bought at. */
export interface OrderRecord {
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

export interface OrderRow {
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

export function toRow(value: unknown): OrderRow {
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

/**
 * The kiosk's number and twelve random digits: read aloud like a phone number, and with some 10^12 of them a
 * sweep of guesses finds no one's order.
 */
function newOrderNo(kioskId: number): string {
  return `M${String(kioskId).padStart(2, "0")}-${randomInt(100_000_000_000, 1_000_000_000_000)}`;
}

/** The order book's statements, over its tables, which opening them makes when missing. */
export class OrderTables {
  readonly q;

  constructor(readonly db: Database) {
    db.exec(SCHEMA);
    this.dropOrphans();
    const p = (sql: string) => db.prepare(sql);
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
  }

  /** The orders, favourites and top-ups of representatives who no longer exist go. */
  dropOrphans(): void {
    this.db.exec(`
      DELETE FROM orders WHERE representative_id NOT IN (SELECT id FROM representatives);
      DELETE FROM order_favorites WHERE representative_id NOT IN (SELECT id FROM representatives);
      DELETE FROM refills WHERE representative_id NOT IN (SELECT id FROM representatives);
    `);
  }

  /** Adds an order under a new order number, which it answers. */
  insert(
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

  /** The order of that number, or null when there is none. */
  order(orderNo: string): OrderRow | null {
    const found = this.q.byNo.get(orderNo);
    return found ? toRow(found) : null;
  }

  /** How many orders the representative has. */
  orderCount(repId: number): number {
    return Number((this.q.count.get(repId) as { n: number }).n);
  }
}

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
