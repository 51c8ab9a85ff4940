// The kiosk's catalogue as the vendor server sends it: categories, one category's products, and one
// product's detail, each read strictly into its records under the progress indicator.
import { isJsonObject, JsonReadError } from "../lib/json_reader";
import { log } from "../lib/log";
import { CategoryListModel } from "../mobile/model/m_category_model";
import { ProductDetailModel } from "../mobile/model/m_product_detail_model";
import { ProductModel } from "../mobile/model/m_product_model";
import { whenIdle } from "../toolkit/idle";
import { type Endpoint, Endpoints } from "./endpoints";
import { type CallOptions, callVendor, type Outcome, readAhead, readAheadData } from "./requests";

/** What the person is told when an answer came but does not hold what it should. */
export const UNREADABLE_MENU = "The menu sent by the kiosk could not be read. Please try again later.";

/**
 * What a catalogue load came to: the records ("ok"), an answer that could not be read ("unreadable", with
 * the read error; nobody has been told yet), or one of the request outcomes other than "ok" (the refusal's
 * message, the missing kiosk or the failure has been told already).
 */
export type CatalogueOutcome<T> =
  | { readonly kind: "ok"; readonly value: T }
  | { readonly kind: "unreadable"; readonly error: JsonReadError }
  | { readonly kind: Exclude<Outcome<unknown>["kind"], "ok"> };

function listOf<T>(value: unknown, path: string, read: (element: unknown, path: string) => T): T[] {
  if (!Array.isArray(value)) throw new JsonReadError(`${path} is not a list`);
  return value.map((element, i) => read(element, `${path}[${i}]`));
}

/** Loads one answer and reads it strictly; the one loader of the catalogue for the kiosk and the mobile menu. */
export async function loadCatalogue<T>(
  where: string,
  endpoint: Parameters<typeof callVendor>[1],
  read: (data: unknown) => T,
  options?: CallOptions,
): Promise<CatalogueOutcome<T>> {
  const outcome = await callVendor(where, endpoint, options);
  if (outcome.kind !== "ok") return { kind: outcome.kind };
  try {
    return { kind: "ok", value: read(outcome.answer.data) };
  } catch (error) {
    if (!(error instanceof JsonReadError)) throw error;
    // The description names keys only, never the values that came in.
    log(where, error);
    return { kind: "unreadable", error };
  }
}

const readCategories = (data: unknown) => listOf(data, "data", (e, p) => CategoryListModel.fromJson(e, p));

function readProducts(data: unknown): ProductModel[] {
  if (!isJsonObject(data)) throw new JsonReadError("data is not an object");
  return listOf(data.data, "data.data", (e, p) => ProductModel.fromJson(e, p));
}

/** What was read ahead for `endpoint`, read as a screen's own load would; null when nothing usable has come. */
function keptRead<T>(endpoint: Parameters<typeof readAheadData>[0], read: (data: unknown) => T): T | null {
  const data = readAheadData(endpoint);
  if (data === undefined) return null;
  try {
    return read(data);
  } catch (error) {
    // The screen's own load reads it again and tells.
    if (error instanceof JsonReadError) return null;
    throw error;
  }
}

/** The kiosk's categories, in server order. */
export function fetchCategories(where: string, kioskId: number | undefined, options?: CallOptions) {
  return loadCatalogue(where, Endpoints.productCategories(kioskId), readCategories, options);
}

/**
 * The first 200 products of one category (0: of every category; none: the mobile menu's own request), in
 * server order; they sit in "data" → "data".
 */
export function fetchProducts(
  where: string,
  kioskId: number | undefined,
  categoryId: number | undefined,
  options?: CallOptions,
) {
  return loadCatalogue(where, Endpoints.productLists(kioskId, categoryId), readProducts, options);
}

/** One category's products (0: every category's) as read ahead, if they have come: a screen draws them at once. */
export function keptProducts(kioskId: number | undefined, categoryId: number): ProductModel[] | null {
  return keptRead(Endpoints.productLists(kioskId, categoryId), readProducts);
}

/** The kiosk's categories as read ahead, if they have come: the mobile menu draws them at once. */
export function keptCategories(kioskId: number | undefined): CategoryListModel[] | null {
  return keptRead(Endpoints.productCategories(kioskId), readCategories);
}

/** Reads ahead the kiosk's categories, which the replay's first screen and the mobile menu show. */
export function readCategoriesAhead(kioskId: number | undefined): Promise<void> {
  return readAhead(Endpoints.productCategories(kioskId));
}

/**
 * Reads the first endpoint ahead at once and each of the others in an idle turn of its own: a screen's worth
 * of requests built in one turn was a long task on a phone (some 5 ms a request at CPU 4x, 6 to 8 of them).
 */
async function readEachAhead(endpoints: readonly Endpoint[]): Promise<void> {
  const reads: Promise<void>[] = [];
  for (const [i, endpoint] of endpoints.entries()) {
    if (i > 0) await new Promise<void>((turn) => whenIdle(turn));
    reads.push(readAhead(endpoint));
  }
  await Promise.all(reads);
}

/** Reads ahead the products of each of the categories (0: of every category). */
export function readProductsAhead(
  kioskId: number | undefined,
  categoryIds: readonly number[],
): Promise<void> {
  return readEachAhead(categoryIds.map((id) => Endpoints.productLists(kioskId, id)));
}

const readDetail = (prepare: (detail: ProductDetailModel) => void) => (data: unknown) => {
  const detail = ProductDetailModel.fromJson(data, "data");
  prepare(detail);
  return detail;
};

/** One product's detail; `prepare` may refuse it as unreadable too (by throwing a JsonReadError). */
export function fetchProductDetail(
  where: string,
  productId: number,
  kioskId: number | undefined,
  prepare: (detail: ProductDetailModel) => void = () => {},
) {
  return loadCatalogue(where, Endpoints.productDetail(productId, kioskId), readDetail(prepare));
}

/** A product's detail as read ahead, read anew (its choices are the screen's own), if it has come. */
export function keptProductDetail(
  productId: number,
  kioskId: number | undefined,
  prepare: (detail: ProductDetailModel) => void = () => {},
): ProductDetailModel | null {
  return keptRead(Endpoints.productDetail(productId, kioskId), readDetail(prepare));
}

/** Reads ahead the details of products a screen shows, for the screen that opens one of them. */
export function readDetailsAhead(productIds: readonly number[], kioskId: number | undefined): Promise<void> {
  return readEachAhead(productIds.map((id) => Endpoints.productDetail(id, kioskId)));
}
