// The seeded order histories: a representative signing in under one of these names starts with many past
// orders in every status, for the demo's order list and for measuring it with thousands.
import type { KioskFixture } from "./fixtures";
import { isRecord, type JsonObject } from "./json_read";
import type { CheckedOrder } from "./order_pricing";
import type { OrderTables } from "./order_sql";
import type { Representative } from "./store";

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

/** What the order book reads of the catalogue, as the app would read it. */
export interface CatalogueReads {
  /** The catalogue's detail of a product, or null when the kiosk has no such product. */
  productDetail: (kiosk: KioskFixture, productId: number, rep: Representative) => JsonObject | null;
  /** The kiosk's products, for the seeded history. */
  products: (kiosk: KioskFixture, rep: Representative) => JsonObject[];
}

export interface HistoryDeps extends CatalogueReads {
  tables: OrderTables;
  now: () => number;
  /** The pick-up window of the orders that wait for pick-up, seconds. */
  pickUpSeconds: number;
}

/**
 * A representative named in the history fixture starts with many past orders, in every status, the first time
 * its orders are read; true when they were written now.
 */
export function seedHistory(deps: HistoryDeps, rep: Representative, kiosk: KioskFixture): boolean {
  const size = HISTORIES.get(`${rep.firstName} ${rep.lastName}`.toLowerCase());
  if (!size) return false;
  if (deps.tables.orderCount(rep.id) > 0) return false;
  const products = deps.products(kiosk, rep);
  const statuses = size.statuses;
  const now = deps.now();
  let waiting = 0;
  deps.tables.db.transaction(() => {
    for (let i = 0; i < size.orders; i++) {
      const product = products[i % Math.max(products.length, 1)];
      if (!product) return;
      const detail = deps.productDetail(kiosk, Number(product.id), rep);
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
      const timer = status === 4 ? deps.pickUpSeconds : null;
      deps.tables.insert(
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
  return true;
}
