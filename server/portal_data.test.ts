/*
 * Builds a portal from one known order and checks which day, status and vendor it is counted
 * under. Each case gets its own in-memory database, signs in a representative, writes a single
 * order row straight into the table and hands the store, ledger and vendor to `portalData` with a
 * fixed clock. Because there is just one order of 425 cents, the expected figures are either 1 and
 * 425 or zero.
 */
import { describe, expect, it } from "vitest";
import { catalogueRecords, IN_MEMORY, openDatabase } from "./database";
import { parseFixtures } from "./fixtures";
import { SalesLedger } from "./order_sql";
import { portalData } from "./portal_data";
import { DemoStore } from "./store";

/** Wednesday 8 January 2025, noon UTC. */
const NOW = Date.UTC(2025, 0, 8, 12) / 1000;
/**
 * A January 2025 time in Unix seconds, read as UTC; cases in other zones shift it through the
 * offset and not here.
 */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  Date.UTC(2025, 0, day, hour, minute, second) / 1000;

/** A vendor 101 portal over one order, placed at `createdAt` at the kiosk in the status given. */
function portalWith(order: { kioskId: number; status: number; createdAt: number }, tzMinutes: number) {
  const { db } = openDatabase(IN_MEMORY);
  const store = new DemoStore(db, parseFixtures(catalogueRecords(db)));
  const kiosk = store.kioskById(order.kioskId);
  if (!kiosk) throw new Error(`no kiosk ${order.kioskId}`);
  const { rep } = store.signIn(kiosk, "Ada", "Lovelace");
  const ledger = new SalesLedger(db);
  // Written by SQL so that a case can choose status and creation time freely; the product name and
  // the 425 cents sit in the JSON record.
  db.prepare(
    `INSERT INTO orders (order_no, representative_id, kiosk_id, status, created_at, updated_at, record)
     VALUES ('M-1', ?, ?, ?, ?, ?, ?)`,
  ).run(
    rep.id,
    order.kioskId,
    order.status,
    order.createdAt,
    order.createdAt,
    JSON.stringify({ productId: 1, productName: "Latte", order: { total: 425 } }),
  );
  const vendor = store.vendor("101");
  if (!vendor) throw new Error("no vendor 101");
  return portalData(store, ledger, vendor, tzMinutes, NOW);
}

describe("the portal's sales by day", () => {
  // With now at noon on 8 January the week runs from 2 to 8 January. At offset 60, 23:30 UTC on
  // the 7th is 00:30 on the 8th, so it counts as today.
  it.each<[string, number, number, string | null]>([
    ["midnight starts today", at(8, 0), 0, "2025-01-08"],
    ["a second before it is yesterday", at(7, 23, 59, 59), 0, "2025-01-07"],
    ["the week's first day is in", at(2, 0), 0, "2025-01-02"],
    ["the day before it is out", at(1, 23, 59, 59), 0, null],
    ["late last night in UTC is today an hour east", at(7, 23, 30), 60, "2025-01-08"],
    ["early today in UTC is yesterday five hours west", at(8, 3), -300, "2025-01-07"],
    ["an hour from now is today", at(8, 13), 0, "2025-01-08"],
  ])("%s", (_, createdAt, tz, date) => {
    const data = portalWith({ kioskId: 11, status: 5, createdAt }, tz);
    expect(data.week).toHaveLength(7);
    expect(data.week.at(-1)?.date).toBe("2025-01-08");
    const sold = data.week.filter((d) => d.orders > 0).map((d) => [d.date, d.orders, d.cents]);
    expect(sold).toEqual(date === null ? [] : [[date, 1, 425]]);
    // Today's figure must agree with the week's last entry.
    expect(data.today.orders).toBe(date === "2025-01-08" ? 1 : 0);
  });

  it.each<[string, number, boolean]>([
    ["not paid", 1, false],
    ["paid", 2, true],
    ["being made", 10, true],
    ["picked up", 5, true],
    ["not picked up in time", 6, true],
    ["failed, to be refunded", 7, false],
    ["refunded", 8, false],
    ["cancelled", 0, false],
  ])("an order %s counts as a sale: %s", (_, status, counted) => {
    const data = portalWith({ kioskId: 12, status, createdAt: at(8, 9) }, 0);
    expect(data.today).toEqual({ date: "2025-01-08", orders: counted ? 1 : 0, cents: counted ? 425 : 0 });
    // The order list shows the order whatever its status, even when it adds nothing to the sales.
    expect(data.orders.map((o) => o.status)).toEqual([status]);
    expect(data.kiosks.find((k) => k.id === 12)?.today.orders).toBe(counted ? 1 : 0);
  });

  it("shows nothing of another vendor's kiosks", () => {
    // Kiosk 21 is not vendor 101's, so its order must be absent from figures and list.
    const data = portalWith({ kioskId: 21, status: 5, createdAt: at(8, 9) }, 0);
    expect(data.today.orders).toBe(0);
    expect(data.orders).toEqual([]);
    expect(data.kiosks.map((k) => k.id)).toEqual([11, 12]);
    expect(data.products.map((p) => p.kiosk)).toEqual(["Pier Espresso Bar", "Cold Brew Station"]);
  });
});
