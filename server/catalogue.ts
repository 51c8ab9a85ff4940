// The vendor server's catalogue: each kiosk's categories, their products and each product's detail, from
// fixtures/catalogue.json (read once, checked strictly), and the products' pictures from fixtures/catalogue_images/.
// The catalogue never changes while the server runs, so it stays out of the database.

import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { KioskFixture } from "./fixtures";
import { envelope, json, type Reply } from "./http_util";
import {
  asArray,
  asObject,
  integer,
  isRecord,
  type JsonObject,
  JsonShapeError,
  optionalInteger,
  optionalText,
  text,
} from "./json_read";
import { promotionOf } from "./order_pricing";
import type { Addresses, DemoStore, Representative } from "./store";

const here = dirname(fileURLToPath(import.meta.url));
const IMAGES_DIR = join(here, "fixtures", "catalogue_images");
/**
 * The trailing slash matters: catalogueImage takes this as a prefix and reads the picture's name
 * straight after it, while catalogueRoutes cuts the slash off to build the base address.
 */
export const IMAGES_PATH = "/catalogue/images/";
const PAGE_SIZE_LIMIT = 200;

export const CATALOGUE_MESSAGES = {
  unknownKiosk: "The kiosk could not be found.",
  unknownCategory: "The category could not be found.",
  unknownProduct: "The drink could not be found.",
  badPaging: '"page" and "page_size" must be whole numbers (page_size at most 200).',
};

/** A product as the fixture writes it: the list fields, and the detail built from shared option groups. */
export interface ProductFixture {
  id: number;
  name: string;
  image: string;
  price: number;
  /**
   * Worked out in readProduct from price and discountOff; a fixture that writes its own figure is
   * refused.
   */
  discountPrice: number;
  displayOrder: number;
  status: number;
  available: number;
  drinkPrepTime: number;
  promotionId: number;
  discountOff: number;
  /**
   * The groups themselves, not their names. Products that name the same group hold the same
   * object, so changing one here would change it for the others.
   */
  options: JsonObject[];
  addOns: JsonObject[];
  tax: JsonObject;
}

interface CategoryFixture {
  /**
   * The category's own fields as they go out, except that image values still hold the "{images}"
   * marker until a request is answered.
   */
  json: JsonObject;
  id: number;
  products: ProductFixture[];
}

interface KioskCatalogue {
  kioskType: number;
  categories: CategoryFixture[];
}

export type Catalogue = Map<number, KioskCatalogue>;

/**
 * Turns a name used by a product into its entry in a shared table. A missing name throws like an
 * unknown one, so a product without "tax" stops the load, while options and add-ons may be left
 * out because readProduct handles their absence itself.
 */
function lookUp(table: JsonObject, key: unknown, where: string): JsonObject {
  if (typeof key !== "string" || !isRecord(table[key]))
    throw new JsonShapeError(`${where}: no entry "${String(key)}"`);
  return table[key] as JsonObject;
}

function readProduct(value: unknown, where: string, shared: Record<string, JsonObject>): ProductFixture {
  const o = asObject(value, where);
  const price = integer(o, "price", where);
  const discountOff = optionalInteger(o, "discount_off", where) ?? 0;
  // The tile's price is the checkout's: one rule gives both, so the fixture cannot hold a second figure.
  if (o.discount_price !== undefined)
    throw new JsonShapeError(`${where}: "discount_price" follows from "discount_off"; remove it`);
  // Both ends are allowed, and an absent discount has already become 0 above.
  if (discountOff < 0 || discountOff > 100)
    throw new JsonShapeError(`${where}: "discount_off" must be a percentage from 0 to 100`);
  const optionNames = asArray(o.options ?? [], `${where}.options`);
  // A product that leaves out "status" and "available" gets 1 for both, and a preparation time of
  // 90; display order and promotion id fall back to 0. The id, name, image, price and tax have no
  // fallback.
  return {
    id: integer(o, "id", where),
    name: text(o, "name", where),
    image: text(o, "image", where),
    price,
    discountPrice: price - promotionOf(price, discountOff),
    displayOrder: optionalInteger(o, "display_order", where) ?? 0,
    status: optionalInteger(o, "status", where) ?? 1,
    available: optionalInteger(o, "available", where) ?? 1,
    drinkPrepTime: optionalInteger(o, "drink_prep_time", where) ?? 90,
    promotionId: optionalInteger(o, "promotion_id", where) ?? 0,
    discountOff,
    options: optionNames.map((name, i) => lookUp(shared.option_groups ?? {}, name, `${where}.options[${i}]`)),
    addOns:
      o.add_ons === undefined
        ? []
        : asArray(lookUp(shared.add_ons ?? {}, o.add_ons, `${where}.add_ons`).list, `${where}.add_ons`).map(
            (a, i) => asObject(a, `${where}.add_ons[${i}]`),
          ),
    tax: lookUp(shared.taxes ?? {}, o.tax, `${where}.tax`),
  };
}

/**
 * Integer keys that each complement must carry. The complements are sent to the app as they stand
 * in the fixture, so a key missing here would otherwise surface only in an answer.
 */
const COMPLEMENT_INTS = ["id", "surcharge", "status", "available"];
const ADD_ON_INTS = [
  "id",
  "category_id",
  "max_num",
  "type",
  "is_default",
  "mutex_group_id",
  "surcharge",
  "status",
  "available",
];

/**
 * The values read are dropped; the calls are made for the errors they raise, with `where` telling
 * which entry is at fault.
 */
function checkKeys(o: JsonObject, ints: readonly string[], texts: readonly string[], where: string): void {
  for (const key of ints) integer(o, key, where);
  for (const key of texts) text(o, key, where);
}

/** The shared tables are checked once, so that every answer built from them holds what the app reads. */
function checkShared(shared: Record<string, JsonObject>): void {
  for (const [key, value] of Object.entries(shared.option_groups ?? {})) {
    const where = `catalogue.json.option_groups["${key}"]`;
    const group = asObject(value, where);
    text(group, "name", where);
    asArray(group.complements, `${where}.complements`).forEach((c, i) => {
      checkKeys(
        asObject(c, `${where}.complements[${i}]`),
        COMPLEMENT_INTS,
        ["name"],
        `${where}.complements[${i}]`,
      );
    });
  }
  for (const [key, value] of Object.entries(shared.add_ons ?? {})) {
    const where = `catalogue.json.add_ons["${key}"]`;
    asArray(asObject(value, where).list, `${where}.list`).forEach((a, i) => {
      checkKeys(
        asObject(a, `${where}.list[${i}]`),
        ADD_ON_INTS,
        ["name", "image", "show_unit"],
        `${where}.list[${i}]`,
      );
    });
  }
  for (const [key, value] of Object.entries(shared.taxes ?? {})) {
    const where = `catalogue.json.taxes["${key}"]`;
    const tax = asObject(value, where);
    checkKeys(tax, ["tax"], ["tax_number_label"], where);
    // Only a literal null skips the array check; a tax entry without "tax_rules" is passed on to
    // asArray as undefined.
    if (tax.tax_rules !== null) asArray(tax.tax_rules, `${where}.tax_rules`);
  }
}

/** Reads the catalogue fixture; a kiosk in it that is not seeded, or a reference to nothing, fails the start. */
export function readCatalogue(value: unknown, kiosks: readonly KioskFixture[]): Catalogue {
  const root = asObject(value, "catalogue.json");
  const shared = {
    option_groups: asObject(root.option_groups, "catalogue.json.option_groups"),
    add_ons: asObject(root.add_ons, "catalogue.json.add_ons"),
    taxes: asObject(root.taxes, "catalogue.json.taxes"),
  };
  // Runs before the kiosks are read, so a fault in a shared table is reported at the table itself
  // and not at some product that uses it.
  checkShared(shared);
  const catalogue: Catalogue = new Map();
  for (const [kioskId, entry] of Object.entries(asObject(root.kiosks, "catalogue.json.kiosks"))) {
    const where = `catalogue.json.kiosks["${kioskId}"]`;
    // Object keys are strings, so the ids are compared as strings: "07" does not match kiosk 7.
    // The check goes one way only: a seeded kiosk that the fixture leaves out is accepted, and
    // kioskOf later answers that it is unknown.
    if (!kiosks.some((k) => String(k.id) === kioskId))
      throw new JsonShapeError(`${where}: no kiosk has that id`);
    const o = asObject(entry, where);
    const categories = asArray(o.categories, `${where}.categories`).map((c, i) => {
      const at = `${where}.categories[${i}]`;
      const category = asObject(c, at);
      const id = integer(category, "id", at);
      return {
        id,
        json: {
          id,
          name: text(category, "name", at),
          image_background_grid: optionalText(category, "image_background_grid", at) ?? null,
          image_background_list: optionalText(category, "image_background_list", at) ?? null,
          image_app: text(category, "image_app", at),
        },
        products: asArray(category.products, `${at}.products`).map((p, j) =>
          readProduct(p, `${at}.products[${j}]`, shared),
        ),
      };
    });
    // The key equals some kiosk's id written as a string, so Number gives back the number that
    // kioskOf looks up.
    catalogue.set(Number(kioskId), { kioskType: integer(o, "kiosk_type", where), categories });
  }
  return catalogue;
}

/**
 * One catalogue for the whole process: the store passed on the first successful call supplies the
 * kiosks to check against, and later calls get the same map whichever store they pass.
 */
let loaded: Catalogue | null = null;

/** The fixture's catalogue, read on first use. */
export function catalogueOf(store: DemoStore): Catalogue {
  // If reading or checking throws, nothing is assigned, so the next call tries the file again.
  loaded ??= readCatalogue(
    JSON.parse(readFileSync(join(here, "fixtures", "catalogue.json"), "utf8")),
    store.fixtures.kiosks,
  );
  return loaded;
}

export interface CatalogueDeps {
  store: DemoStore;
  addresses: Addresses;
}

/** What the catalogue calls need of a vendor-server call. */
export interface CatalogueCall {
  url: URL;
  /** The kiosk of the request's srccode. */
  kiosk: KioskFixture;
  /**
   * Gives either the signed-in representative or the refusal to send back; signedIn tells them
   * apart by the "status" key.
   */
  auth: () => { rep: Representative } | Reply;
}

/** A whole number in a query parameter; `fallback` when it is absent. */
function queryInt(url: URL, key: string, fallback?: number): number | null {
  const value = url.searchParams.get(key);
  if (value === null) return fallback ?? null;
  // One to nine digits only, so "-1", "1.5", an empty value and "1e3" all give null, and the
  // fallback is not used for them. Without a fallback, an absent parameter and a malformed one
  // look the same to the caller.
  return /^\d{1,9}$/.test(value) ? Number(value) : null;
}

/**
 * Builds the handlers, keyed by method and path. They share the helpers below, and each keeps one
 * order: sign-in first, then the kiosk, then its own parameters, with the first failure returned
 * as the answer.
 */
export function catalogueRoutes(deps: CatalogueDeps): Record<string, (call: CatalogueCall) => Reply> {
  // Without its last slash, so that a value such as "{images}/a.svg" ends in
  // "/catalogue/images/a.svg" with a single slash.
  const images = `${deps.addresses.vendor}${IMAGES_PATH.slice(0, -1)}`;
  const address = (value: string) => value.replaceAll("{images}", images);

  /** The kiosk named by "kiosk_id", which must be one of the srccode's vendor's kiosks with a catalogue. */
  const kioskOf = (call: CatalogueCall): { kiosk: KioskFixture; catalogue: KioskCatalogue } | Reply => {
    const id = queryInt(call.url, "kiosk_id");
    const kiosk = id === null ? undefined : deps.store.kioskById(id);
    const catalogue = kiosk && catalogueOf(deps.store).get(kiosk.id);
    // A malformed id, an unknown kiosk, a kiosk of another vendor and a kiosk without a catalogue
    // all get the same answer, so the caller cannot tell from it which one applied.
    if (!kiosk || kiosk.vendorId !== call.kiosk.vendorId || !catalogue) {
      return envelope(400, CATALOGUE_MESSAGES.unknownKiosk);
    }
    return { kiosk, catalogue };
  };

  // The later keys replace those spread from json. Null is kept apart because String(null) would
  // send the text "null" as an address.
  const category = (c: CategoryFixture) => ({
    ...c.json,
    image_background_grid:
      c.json.image_background_grid === null ? null : address(String(c.json.image_background_grid)),
    image_background_list:
      c.json.image_background_list === null ? null : address(String(c.json.image_background_list)),
    image_app: address(String(c.json.image_app)),
  });

  const listed = (p: ProductFixture) => ({
    id: p.id,
    name: p.name,
    image: address(p.image),
    price: p.price,
    discount_price: p.discountPrice,
    display_order: p.displayOrder,
    status: p.status,
    available: p.available,
    is_favor: 0,
  });

  // Joins three sources: the product, the seeded kiosk for its id and names, and the catalogue
  // entry for the kiosk type. Each add-on is spread into a new object before its image is filled
  // in, which leaves the shared add-on table with its marker intact.
  const detail = (p: ProductFixture, kiosk: KioskFixture, catalogue: KioskCatalogue) => ({
    id: p.id,
    name: p.name,
    image: address(p.image),
    drink_prep_time: p.drinkPrepTime,
    display_name_id: p.id,
    tax: p.tax.tax,
    price: p.price,
    promotion_id: p.promotionId,
    discount_off: p.discountOff,
    consumables_master: p.options.map((group) => ({ name: group.name, complements: group.complements })),
    consumables_selectable: p.addOns.map((a) => ({ ...a, image: address(String(a.image)) })),
    tax_number_label: p.tax.tax_number_label,
    tax_rules: p.tax.tax_rules ?? null,
    kiosk_id: kiosk.id,
    kiosk_name: kiosk.name,
    kiosk_type: catalogue.kioskType,
    kiosk_type_name: kiosk.kioskTypeName,
    is_favor: 0,
  });

  const signedIn = (call: CatalogueCall): Reply | null => {
    const auth = call.auth();
    return "status" in auth ? auth : null;
  };

  return {
    "GET /api/v2/products/categories": (call) => {
      const refused = signedIn(call);
      if (refused) return refused;
      const found = kioskOf(call);
      if ("status" in found) return found;
      return envelope(200, "OK", found.catalogue.categories.map(category));
    },
    "GET /api/v2/products/lists": (call) => {
      const refused = signedIn(call);
      if (refused) return refused;
      const found = kioskOf(call);
      if ("status" in found) return found;
      const page = queryInt(call.url, "page", 1);
      const size = queryInt(call.url, "page_size", 20);
      // A null here means the parameter was present but not a plain number, since absent ones have
      // become 1 and 20. Page 0 is refused too: it would make the start of the slice negative.
      if (page === null || page < 1 || size === null || size < 1 || size > PAGE_SIZE_LIMIT) {
        return envelope(400, CATALOGUE_MESSAGES.badPaging);
      }
      // Absent or 0 means all categories. A malformed value becomes null, which matches no
      // category and is refused below.
      const categoryId = queryInt(call.url, "category_id", 0);
      const categories =
        categoryId === 0
          ? found.catalogue.categories
          : found.catalogue.categories.filter((c) => c.id === categoryId);
      if (categoryId === null || categories.length === 0)
        return envelope(400, CATALOGUE_MESSAGES.unknownCategory);
      // Every category's products, each once, in category order.
      const products = [...new Map(categories.flatMap((c) => c.products).map((p) => [p.id, p])).values()];
      // Page 3 with 20 per page starts at index 40 and covers 40 to 59. A page past the end is no
      // error: the slice is empty and the totals are still sent.
      const start = (page - 1) * size;
      // 45 products at 20 per page give a last page of 3; with no products, Math.max keeps it at
      // 1.
      return envelope(200, "OK", {
        current_page: page,
        per_page: size,
        total: products.length,
        last_page: Math.max(1, Math.ceil(products.length / size)),
        data: products.slice(start, start + size).map(listed),
      });
    },
    "GET /api/v2/products/detail": (call) => {
      const refused = signedIn(call);
      if (refused) return refused;
      const found = kioskOf(call);
      if ("status" in found) return found;
      const id = queryInt(call.url, "id");
      // A missing or malformed id is null, which equals no product's id, so it ends in the same
      // answer as an unknown one. If an id stands in several categories, the first in category
      // order is used.
      const product = found.catalogue.categories.flatMap((c) => c.products).find((p) => p.id === id);
      if (!product) return envelope(400, CATALOGUE_MESSAGES.unknownProduct);
      return envelope(200, "OK", detail(product, found.kiosk, found.catalogue));
    },
  };
}

/**
 * Keyed by file name and never emptied. Only names that passed the pattern and were found on disk
 * get in, so it grows no larger than the picture folder.
 */
const imageCache = new Map<string, Buffer>();

/**
 * A product picture, `GET /catalogue/images/<name>.svg`; null for any other path. The name is checked before it
 * reaches the file system; the pictures are served as images that can run nothing.
 */
export function catalogueImage(method: string | undefined, url: URL): Reply | null {
  // Null tells the caller that the path is not a picture's; from here on every outcome is a reply.
  if (!url.pathname.startsWith(IMAGES_PATH)) return null;
  const name = url.pathname.slice(IMAGES_PATH.length);
  // The pattern admits no slash, no percent sign and no dot but the one before "svg", so the
  // joined path stays in the picture folder: "latte_2.svg" passes, "../latte.svg" does not.
  const file = /^[a-z0-9_]{1,40}\.svg$/.test(name) ? join(IMAGES_DIR, name) : null;
  if (method !== "GET" && method !== "HEAD") return json(405, { error: "Method not allowed." });
  // A cached name skips the disk check, so a picture removed after it was first served is still
  // answered from memory.
  if (!file || (!imageCache.has(name) && !existsSync(file))) return json(404, { error: "No such picture." });
  let bytes = imageCache.get(name);
  if (!bytes) {
    bytes = readFileSync(file);
    imageCache.set(name, bytes);
  }
  // Browsers may keep a picture for an hour, so a replaced one can show late. The cross-origin
  // policy lets pages from another origin embed it, and the content policy blocks everything but
  // inline styles, which an SVG may need for its look.
  return {
    status: 200,
    raw: bytes,
    contentType: "image/svg+xml",
    headers: {
      "Cache-Control": "public, max-age=3600",
      "X-Content-Type-Options": "nosniff",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
      "Cross-Origin-Resource-Policy": "cross-origin",
    },
  };
}
