// What the vendor portal shows, read from the vendor server's own state: its orders as the kiosks move them on,
// its kiosks, catalogue, promotions and the representatives' top-ups. Only the one vendor's.
import { catalogueOf } from "./catalogue";
import type { KioskFixture, VendorFixture } from "./fixtures";
import type { JsonObject } from "./json_read";
import type { LedgerOrder, SalesLedger } from "./order_sql";
import type { DemoStore } from "./store";

/**
 * In seconds, like the times used here, so dividing a time by it and rounding down gives a day
 * number counted from 1 January 1970.
 */
const DAY = 86_400;
const WEEK_DAYS = 7;
const NEWEST_ORDERS = 50;
const NEWEST_REFILLS = 20;
/**
 * Caps the order alerts after failed and uncollected orders are merged; warnings about stock are
 * added on top of it.
 */
const ALERTS = 20;

/** The status texts the app shows for each code. */
export const STATUS_TEXTS: Record<number, string> = {
  1: "Not Paid",
  2: "Order Paid",
  3: "In Process",
  4: "To Be Picked Up",
  5: "Completed",
  6: "Pick Up Time Out",
  7: "Order Failed",
  9: "Checked",
  10: "Being Made",
};
/**
 * A code without an entry, such as 0 or 8, reads "Cancelled", so adding a code to the table also
 * splits it off from that group in the status counts.
 */
export const statusText = (status: number) => STATUS_TEXTS[status] ?? "Cancelled";

/**
 * Money is kept in whole cents, which add up without rounding; the page turns them into dollars
 * when it draws.
 */
export interface PortalFigures {
  orders: number;
  cents: number;
}

export interface PortalData {
  vendor: string;
  /**
   * Unix seconds. The page compares other times with this one instead of its own clock.
   */
  now: number;
  today: PortalFigures;
  /** The last seven days, oldest first, each named by its date ("2025-01-31") in the page's time zone. */
  week: (PortalFigures & { date: string })[];
  /**
   * Covers the week's orders, including those that do not count as sales.
   */
  statuses: { status: number; text: string; orders: number }[];
  orders: {
    orderNo: string;
    product: string;
    kiosk: string;
    status: number;
    statusText: string;
    cents: number;
    createdAt: number;
  }[];
  kiosks: {
    id: number;
    name: string;
    location: string;
    type: string;
    /**
     * "making" wins over "waiting" when a kiosk has orders of both sorts.
     */
    state: "making" | "waiting" | "ready";
    stateText: string;
    salesApp: boolean;
    today: PortalFigures;
    /**
     * Null when the kiosk has no order yet; an order of whatever status sets it.
     */
    lastOrderAt: number | null;
    outOfStock: string[];
  }[];
  products: {
    kiosk: string;
    categories: {
      name: string;
      products: {
        id: number;
        name: string;
        cents: number;
        discountCents: number;
        available: boolean;
        /**
         * Looked up by product id alone, over the vendor's kiosks together.
         */
        week: PortalFigures;
        options: { group: string; choices: { name: string; surcharge: number; available: boolean }[] }[];
        addOns: { name: string; surcharge: number }[];
      }[];
    }[];
  }[];
  promotions: { title: string; content: string; kind: string; status: string; kiosks: string[] }[];
  refills: { cents: number; at: number; who: string }[];
  /**
   * `at` is null for a lasting condition, such as an ingredient that has run out, which has no
   * moment of its own.
   */
  alerts: { level: "error" | "warning"; kiosk: string; text: string; at: number | null }[];
}

/**
 * Takes a day number already shifted to the page's zone, so the UTC formatting adds no second
 * shift: 20096 gives "2025-01-08".
 */
const dateOf = (day: number) => new Date(day * DAY * 1000).toISOString().slice(0, 10);
/**
 * Spreading the last name splits it by code points, so an initial outside the basic plane is not
 * cut in half. "Ada", "Lovelace" gives "Ada L.".
 */
const shortName = (first: string, last: string) => `${first} ${[...last][0] ?? ""}.`.trim();
/** An option the kiosk offers (status 1) but has none of (available 0) has run out. */
const offered = (o: JsonObject) => o.status !== 0;
/**
 * An option that is switched off is not reported as run out, and neither is one without an
 * `available` value, since the comparison is strict.
 */
const runOut = (o: JsonObject) => offered(o) && o.available === 0;

/** Counts by status, one entry per status text (three codes read "Cancelled"), under the first code. */
function byText(counts: [number, number][]): PortalData["statuses"] {
  // A Map keeps the order of first insertion, so the caller's sorting decides both the order of
  // the entries and which code stands for a shared text.
  const entries = new Map<string, PortalData["statuses"][number]>();
  for (const [status, orders] of counts) {
    const text = statusText(status);
    const entry = entries.get(text);
    if (entry) entry.orders += orders;
    else entries.set(text, { status, text, orders });
  }
  return [...entries.values()];
}

/** The portal's figures for one vendor; `offsetMinutes` east of UTC draws the days in the page's time zone. */
export function portalData(
  store: DemoStore,
  ledger: SalesLedger,
  vendor: VendorFixture,
  offsetMinutes: number,
  now = Math.floor(Date.now() / 1000),
): PortalData {
  // The vendor's kiosks are picked here, and the order queries below take their ids, which is what
  // keeps other vendors' orders out. A new order query has to pass `ids` too.
  const kiosks = store.fixtures.kiosks.filter((k) => k.vendorId === vendor.id);
  const ids = kiosks.map((k) => k.id);
  const kioskName = (id: number) => kiosks.find((k) => k.id === id)?.name ?? "";
  const offset = offsetMinutes * 60;
  // The offset is added before dividing, so days change at midnight in the page's zone. At noon
  // UTC on 8 January 2025 with offset 0 this is 20096, and the first day is 20090, 2 January.
  const today = Math.floor((now + offset) / DAY);
  const firstDay = today - WEEK_DAYS + 1;
  // The first local midnight is turned back into UTC by taking the offset off again: at 60 minutes
  // east the week starts at 23:00 UTC the evening before. The offset goes along so that the ledger
  // can number days the same way as here.
  const days = ledger.byDay(ids, firstDay * DAY - offset, offset);
  const sum = (rows: PortalFigures[]): PortalFigures => ({
    orders: rows.reduce((n, r) => n + r.orders, 0),
    cents: rows.reduce((n, r) => n + r.cents, 0),
  });
  // Built from the calendar and not from the rows, so a day without sales still appears, with
  // zeros from the empty sum, and the length stays seven.
  const week = Array.from({ length: WEEK_DAYS }, (_, i) => ({
    date: dateOf(firstDay + i),
    ...sum(days.filter((d) => d.day === firstDay + i)),
  }));
  const sold = new Map(ledger.byProduct(ids, firstDay * DAY - offset).map((p) => [p.productId, p]));
  const catalogue = catalogueOf(store);

  const kioskRow = (kiosk: KioskFixture) => {
    // Leaving out the status asks for the newest order of whatever status, which is how
    // `lastOrderAt` is found.
    const latest = (status?: number): LedgerOrder | undefined => ledger.newest([kiosk.id], 1, status)[0];
    // An order being made (10) is preferred to one in process (3), even if the latter is newer.
    const making = latest(10) ?? latest(3);
    const waiting = latest(4);
    const [state, stateText]: [PortalData["kiosks"][number]["state"], string] = making
      ? ["making", `Making ${making.productName}`]
      : waiting
        ? ["waiting", `${waiting.productName} waiting for pick-up`]
        : ["ready", "Ready for orders"];
    // A set, because the same choice can be offered with several products and should be named once
    // per kiosk.
    const outOfStock = new Set<string>();
    for (const category of catalogue.get(kiosk.id)?.categories ?? []) {
      for (const product of category.products) {
        for (const group of product.options) {
          // The groups are loose JSON, so `complements` is checked before the loop; a group
          // without a list simply adds nothing.
          for (const choice of Array.isArray(group.complements) ? (group.complements as JsonObject[]) : []) {
            if (runOut(choice)) outOfStock.add(String(choice.name));
          }
        }
        for (const addOn of product.addOns) if (runOut(addOn)) outOfStock.add(String(addOn.name));
      }
    }
    return {
      id: kiosk.id,
      name: kiosk.name,
      location: kiosk.location,
      type: kiosk.kioskTypeName,
      state,
      stateText,
      salesApp: store.activeSessionOn(kiosk.id) !== undefined,
      today: sum(days.filter((d) => d.day === today && d.kioskId === kiosk.id)),
      lastOrderAt: latest()?.createdAt ?? null,
      outOfStock: [...outOfStock],
    };
  };

  const products = kiosks.map((kiosk) => ({
    kiosk: kiosk.name,
    categories: (catalogue.get(kiosk.id)?.categories ?? []).map((category) => ({
      name: String(category.json.name),
      products: category.products.map((p) => ({
        id: p.id,
        name: p.name,
        cents: p.price,
        discountCents: p.discountPrice,
        available: p.status !== 0 && p.available !== 0,
        week: { orders: sold.get(p.id)?.orders ?? 0, cents: sold.get(p.id)?.cents ?? 0 },
        options: p.options.map((group) => ({
          group: String(group.name),
          choices: (Array.isArray(group.complements) ? (group.complements as JsonObject[]) : [])
            .filter(offered)
            .map((c) => ({ name: String(c.name), surcharge: Number(c.surcharge), available: !runOut(c) })),
        })),
        addOns: p.addOns
          .filter(offered)
          .map((a) => ({ name: String(a.name), surcharge: Number(a.surcharge) })),
      })),
    })),
  }));

  // One promotion may run at several of the vendor's kiosks; it is listed once.
  const promotions = new Map<number, PortalData["promotions"][number]>();
  // Setting an id again replaces the value but keeps its first position, so the list follows the
  // kiosks' order.
  for (const kiosk of kiosks) {
    for (const { json } of store.fixtures.promotions.get(kiosk.id) ?? []) {
      promotions.set(Number(json.id), {
        title: String(json.title),
        content: String(json.content),
        kind: String(json.scenes_text),
        status: String(json.status_text),
        kiosks: Array.isArray(json.location_names) ? json.location_names.map(String) : [],
      });
    }
  }

  // Takes level and wording first and returns the function that maps an order. The time is
  // `updatedAt` and not the time of ordering, since the alert is about what became of the order.
  const alert = (level: "error" | "warning", text: (o: LedgerOrder) => string) => (o: LedgerOrder) => ({
    level,
    kiosk: kioskName(o.kioskId),
    text: text(o),
    at: o.updatedAt,
  });
  // Computed once because the rows serve both the kiosk list and the stock warnings, and each
  // costs several ledger queries.
  const kioskRows = kiosks.map(kioskRow);
  // Both queries ask for the full cap, since either kind alone may fill the list; the merged
  // orders are then sorted by time and cut to 20.
  const alerts = [
    ...ledger
      .newest(ids, ALERTS, 7)
      .map(alert("error", (o) => `Order ${o.orderNo} (${o.productName}) failed and is to be refunded.`)),
    ...ledger
      .newest(ids, ALERTS, 6)
      .map(alert("warning", (o) => `Order ${o.orderNo} (${o.productName}) was not picked up in time.`)),
  ]
    .sort((a, b) => b.at - a.at)
    .slice(0, ALERTS);
  // Kept out of the sort and the cut above: these have no time, and many failed orders must not
  // push them off the list.
  const stock = kioskRows.flatMap((k) =>
    k.outOfStock.map((name) => ({
      level: "warning" as const,
      kiosk: k.name,
      text: `${name} has run out.`,
      at: null,
    })),
  );

  // Today is the week's last entry, so the two cannot disagree. The status counts are copied
  // before sorting because `sort` works in place; ascending codes put "Cancelled" under 0 whenever
  // that code occurs.
  return {
    vendor: vendor.name,
    now,
    today: week[WEEK_DAYS - 1] ?? { orders: 0, cents: 0 },
    week,
    statuses: byText([...ledger.byStatus(ids, firstDay * DAY - offset)].sort(([a], [b]) => a - b)),
    orders: ledger.newest(ids, NEWEST_ORDERS).map((o) => ({
      orderNo: o.orderNo,
      product: o.productName,
      kiosk: kioskName(o.kioskId),
      status: o.status,
      statusText: statusText(o.status),
      cents: o.cents,
      createdAt: o.createdAt,
    })),
    kiosks: kioskRows,
    products,
    promotions: [...promotions.values()],
    refills: ledger.refills(vendor.id, NEWEST_REFILLS).map((r) => ({
      cents: r.cents,
      at: r.at,
      who: shortName(r.firstName, r.lastName),
    })),
    alerts: [...alerts, ...stock],
  };
}
