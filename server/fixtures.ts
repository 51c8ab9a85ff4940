// Seed data of the demo servers, read once from server/fixtures/*.json and checked strictly.

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import {
  asArray,
  asObject,
  bool,
  integer,
  isRecord,
  type JsonObject,
  JsonShapeError,
  optionalInteger,
  optionalText,
  text,
} from "./json_read";

export interface VendorFixture {
  id: string; // the back-office answers "vendor_id" as text
  name: string;
  emailDomain: string;
  startingBalance: number; // cents, for every new representative of the vendor
  cardBound: boolean;
}

export interface KioskFixture {
  id: number;
  slug: string;
  name: string;
  vendorId: string;
  serialNumber: string;
  srccode: string;
  kioskTypeName: string;
  location: string;
  ultraUrl: string; // may contain "{web}", replaced by the web pages server's address
  staffLoginUrl: string; // as ultraUrl
}

/** A promotion as the vendor server answers it (the app’s promotion keys), without "users". */
export interface PromotionFixture {
  json: JsonObject;
  /** A buy-and-give's terms: its "users" are counted from the orders, never written down. */
  reward: { buy: number; give: number } | undefined;
}

export interface Fixtures {
  vendors: VendorFixture[];
  kiosks: KioskFixture[];
  promotions: Map<number, PromotionFixture[]>;
}

function readJson(name: string): unknown {
  // A path, not `new URL(..., import.meta.url)`: bundlers rewrite that form into an asset address.
  const here = dirname(fileURLToPath(import.meta.url));
  return JSON.parse(readFileSync(join(here, "fixtures", name), "utf8"));
}

function readVendor(value: unknown, i: number): VendorFixture {
  const where = `vendors.json[${i}]`;
  const o = asObject(value, where);
  return {
    id: text(o, "id", where),
    name: text(o, "name", where),
    emailDomain: text(o, "email_domain", where),
    startingBalance: integer(o, "starting_balance", where),
    cardBound: bool(o, "card_bound", where),
  };
}

function readKiosk(value: unknown, i: number): KioskFixture {
  const where = `kiosks.json[${i}]`;
  const o = asObject(value, where);
  const kiosk = {
    id: integer(o, "id", where),
    slug: text(o, "slug", where),
    name: text(o, "name", where),
    vendorId: text(o, "vendor_id", where),
    serialNumber: text(o, "serial_number", where),
    srccode: text(o, "srccode", where),
    kioskTypeName: text(o, "kiosk_type_name", where),
    location: text(o, "location", where),
    ultraUrl: text(o, "ultra_url", where),
    staffLoginUrl: text(o, "staff_login_url", where),
  };
  if (!/^[a-z0-9-]+$/.test(kiosk.slug)) throw new JsonShapeError(`${where}: "slug" must be [a-z0-9-]`);
  if (!/^[A-Za-z0-9]+$/.test(kiosk.srccode))
    throw new JsonShapeError(`${where}: "srccode" must be alphanumeric`);
  // Without base64 padding the scrambled serial can never contain the "sn=" the app strips.
  if (Buffer.byteLength(kiosk.serialNumber, "utf8") % 3 !== 0) {
    throw new JsonShapeError(`${where}: "serial_number" must be a multiple of 3 bytes long`);
  }
  if (!kiosk.ultraUrl.includes("?")) throw new JsonShapeError(`${where}: "ultra_url" needs a query`);
  return kiosk;
}

const PROMOTION_DETAIL_KEYS: Record<string, "integer" | "text"> = {
  buy: "integer",
  give: "integer",
  pop_up_title: "text",
  pop_up_message: "text",
  wel_show: "integer",
  wel_title: "text",
  wel_content: "text",
  bn_order_show: "integer",
  bn_profile_show: "integer",
  bn_order_history_show: "integer",
  bn_content: "text",
  bn_note: "text",
};

function readPromotion(value: unknown, where: string): PromotionFixture {
  const o = asObject(value, where);
  for (const key of ["id", "scenes", "status", "priority", "updated_at"]) integer(o, key, where);
  for (const key of ["title", "content", "status_text", "scenes_text"]) text(o, key, where);
  optionalInteger(o, "shownLocationId", where);
  for (const id of asArray(o.location_ids, `${where}.location_ids`)) {
    if (typeof id !== "number" || !Number.isInteger(id))
      throw new JsonShapeError(`${where}: bad location id`);
  }
  for (const name of asArray(o.location_names, `${where}.location_names`)) {
    if (typeof name !== "string") throw new JsonShapeError(`${where}: bad location name`);
  }
  if (o.details !== undefined) {
    const details = asObject(o.details, `${where}.details`);
    for (const [key, kind] of Object.entries(PROMOTION_DETAIL_KEYS)) {
      if (kind === "integer") optionalInteger(details, key, `${where}.details`);
      else optionalText(details, key, `${where}.details`);
    }
  }
  let reward: PromotionFixture["reward"];
  if (o.scenes === 3) {
    const details = isRecord(o.details) ? o.details : {};
    const buy = optionalInteger(details, "buy", `${where}.details`) ?? 0;
    const give = optionalInteger(details, "give", `${where}.details`) ?? 0;
    if (buy < 1 || give < 1)
      throw new JsonShapeError(`${where}: a buy-and-give needs "buy" and "give" of at least 1`);
    reward = { buy, give };
  }
  // A database seeded before the cups were counted from the orders still holds a fixed "users": it goes.
  const { users: _users, ...json } = o;
  return { json, reward };
}

/** The fixture files as they are written: one JSON record per vendor, kiosk and promotion. */
export interface FixtureRecords {
  vendors: unknown[];
  kiosks: unknown[];
  /** Promotions by kiosk id (as text, the file's keys). */
  promotions: Record<string, unknown[]>;
}

export function readFixtureFiles(): FixtureRecords {
  const promotions = readJson("promotions.json");
  if (!isRecord(promotions)) throw new JsonShapeError("promotions.json: expected an object");
  return {
    vendors: asArray(readJson("vendors.json"), "vendors.json"),
    kiosks: asArray(readJson("kiosks.json"), "kiosks.json"),
    promotions: Object.fromEntries(
      Object.entries(promotions).map(([kioskId, list]) => [
        kioskId,
        asArray(list, `promotions.json["${kioskId}"]`),
      ]),
    ),
  };
}

/** The seed data of the fixture files, checked strictly. */
export function loadFixtures(): Fixtures {
  return parseFixtures(readFixtureFiles());
}

/** Checks fixture records strictly (as read from the files or from the database they were seeded into). */
export function parseFixtures(records: FixtureRecords): Fixtures {
  const vendors = records.vendors.map(readVendor);
  const kiosks = records.kiosks.map(readKiosk);
  const promotions = new Map<number, PromotionFixture[]>();
  for (const [kioskId, list] of Object.entries(records.promotions)) {
    const where = `promotions.json["${kioskId}"]`;
    if (!kiosks.some((k) => String(k.id) === kioskId)) {
      throw new JsonShapeError(`${where}: no kiosk has that id`);
    }
    promotions.set(
      Number(kioskId),
      list.map((p, i) => readPromotion(p, `${where}[${i}]`)),
    );
  }
  for (const kiosk of kiosks) {
    if (!vendors.some((v) => v.id === kiosk.vendorId)) {
      throw new JsonShapeError(`kiosks.json: kiosk ${kiosk.id} names unknown vendor ${kiosk.vendorId}`);
    }
  }
  const unique = (values: unknown[], what: string) => {
    if (new Set(values).size !== values.length) throw new JsonShapeError(`fixtures: duplicate ${what}`);
  };
  unique(
    kiosks.map((k) => k.id),
    "kiosk id",
  );
  // A source code names a vendor's kiosks: every kiosk of a vendor shares it, and no two vendors do.
  for (const kiosk of kiosks) {
    const other = kiosks.find((k) => k.srccode === kiosk.srccode && k.vendorId !== kiosk.vendorId);
    if (other) throw new JsonShapeError(`fixtures: srccode ${kiosk.srccode} is used by two vendors`);
  }
  unique(
    kiosks.map((k) => k.slug),
    "slug",
  );
  unique(
    kiosks.map((k) => k.serialNumber),
    "serial number",
  );
  unique(
    vendors.map((v) => v.id),
    "vendor id",
  );
  return { vendors, kiosks, promotions };
}
