// The vendor server's mobile orders: favourites per representative, orders checked against the catalogue,
// payment and refill of the balance, and the order history with paging. A paid order stays paid (2) until its
// code is read at its kiosk, which then makes it (order_progress.ts); the tables and statements are in
// order_sql.ts, the seeded histories in order_histories.ts.
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import type { KioskFixture } from "./fixtures";
import { envelope, json, type Reply } from "./http_util";
import { isRecord, type JsonObject } from "./json_read";
import { type CatalogueReads, seedHistory } from "./order_histories";
import { checkOrderBody, money } from "./order_pricing";
import { ORDER_TIMING, OrderProgress, type OrderPush, type OrderTiming } from "./order_progress";
import { type OrderRecord, type OrderRow, OrderTables, toRow } from "./order_sql";
import type { DemoStore, Representative } from "./store";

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

const ORDERS_PER_REPRESENTATIVE = 6000;
/** The most a balance may hold, in cents. */
const BALANCE_CAP = 100_000_000;

export interface OrderDeps extends CatalogueReads {
  db: Database;
  store: DemoStore;
  push: (message: OrderPush) => void;
  timing?: OrderTiming;
  now?: () => number;
  favoritesPerRepresentative?: number;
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
  private readonly tables: OrderTables;
  private readonly q;
  private readonly steps: OrderProgress;
  private readonly timing: OrderTiming;
  private readonly now: () => number;

  constructor(private readonly deps: OrderDeps) {
    this.timing = deps.timing ?? ORDER_TIMING;
    this.now = deps.now ?? (() => Math.floor(Date.now() / 1000));
    this.tables = new OrderTables(deps.db);
    this.q = this.tables.q;
    this.steps = new OrderProgress({
      tables: this.tables,
      store: deps.store,
      push: deps.push,
      timing: this.timing,
      now: this.now,
    });
    this.steps.resume();
  }

  /** Back to the seeded state: the representatives went, and their orders go with them. */
  reset(): void {
    this.close();
    this.tables.dropOrphans();
  }

  /** Stops every pending step (the server is closing). */
  close(): void {
    this.steps.stop();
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
    if (this.tables.orderCount(rep.id) >= ORDERS_PER_REPRESENTATIVE) {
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
    const orderNo = this.tables.insert(rep.id, target.id, requestId, 1, this.now(), null, record);
    return envelope(200, ORDER_MESSAGES.created, { order_no: orderNo });
  }

  /** Pays an unpaid order from the balance, once; the top-level "balance" is the new one. */
  pay(rep: Representative, orderNo: unknown): Reply {
    if (typeof orderNo !== "string") return envelope(400, '"order_no" must be text.');
    // The order's status and the balance are read where they are written, so a payment is charged once and
    // only from cents the balance holds, however many calls arrive together.
    const outcome = this.deps.db.transaction((): "unknownOrder" | "alreadyPaid" | "notEnough" | number => {
      const row = this.tables.order(orderNo);
      if (!row || row.repId !== rep.id) return "unknownOrder";
      if (row.status !== 1) return "alreadyPaid";
      const balance = this.deps.store.spend(rep.id, row.record.order.total);
      if (balance === null) return "notEnough";
      this.q.setStatus.run(2, this.now(), null, orderNo);
      return balance;
    })();
    if (typeof outcome === "string") return envelope(400, ORDER_MESSAGES[outcome]);
    const paid = toRow(this.q.byNo.get(orderNo));
    this.steps.announce({ ...(this.deps.store.representative(rep.id) ?? rep), balance: outcome }, paid);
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
    this.steps.move(toRow(this.q.byNo.get(orderNo)), 3);
    return { ok: true, message: `Order ${orderNo} is in process.` };
  }

  /** Where an order whose code its kiosk read stands now; null for any other (the same answer as redeem's). */
  progress(orderNo: string, kioskId: number): number | null {
    const row = this.orderAt(orderNo, kioskId);
    return row?.record.redeemedAt === undefined ? null : row.status;
  }

  private orderAt(orderNo: string, kioskId: number): OrderRow | null {
    const row = this.tables.order(orderNo);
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
    const total = this.tables.orderCount(rep.id);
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
    const row = this.tables.order(orderNo);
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

  private seedHistory(rep: Representative, kiosk: KioskFixture): void {
    const seeded = seedHistory(
      {
        tables: this.tables,
        products: this.deps.products,
        productDetail: this.deps.productDetail,
        now: this.now,
        pickUpSeconds: this.timing.pickUpSeconds,
      },
      rep,
      kiosk,
    );
    // Its waiting orders' pick-up windows run from now on.
    if (seeded) this.steps.resume();
  }
}
