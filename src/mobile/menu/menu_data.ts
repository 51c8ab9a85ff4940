// The menu's two loads and the product list's one, read strictly: an answer that cannot be read is
// told once and changes nothing.
import { isJsonObject, JsonReadError } from "../../lib/json_reader";
import { log } from "../../lib/log";
import { Endpoints } from "../../utils/endpoints";
import { IndicatorUtil } from "../../utils/indicator_util";
import { callVendor } from "../../utils/requests";
import { CategoryListModel } from "../model/m_category_model";
import { ProductModel } from "../model/m_product_model";

export const UNREADABLE_ANSWER = "The answer of the server could not be read. Please try again later.";

function readList<T>(value: unknown, path: string, read: (e: unknown, path: string) => T): T[] {
  if (!Array.isArray(value)) throw new JsonReadError(`${path} is not a list`);
  return value.map((e, i) => read(e, `${path}[${i}]`));
}

/** The records read from a successful answer, or null when there were none to show (already told). */
export async function loadRecords<T>(
  where: string,
  endpoint: Parameters<typeof callVendor>[1],
  read: (data: unknown) => T,
): Promise<T | null> {
  const outcome = await callVendor(where, endpoint, { indicator: false });
  if (outcome.kind !== "ok") return null;
  try {
    return read(outcome.answer.data);
  } catch (error) {
    if (!(error instanceof JsonReadError)) throw error;
    log(where, error);
    IndicatorUtil.showToast(UNREADABLE_ANSWER);
    return null;
  }
}

export function loadCategories(where: string, kioskId: number | undefined) {
  return loadRecords(where, Endpoints.productCategories(kioskId), (data) =>
    readList(data, "data", (e, p) => CategoryListModel.fromJson(e, p)),
  );
}

/** The first 200 products of a category (0: of every category; none: the menu's own request), from "data" → "data". */
export function loadProducts(where: string, kioskId: number | undefined, categoryId?: number) {
  return loadRecords(where, Endpoints.productLists(kioskId, categoryId), (data) => {
    if (!isJsonObject(data)) throw new JsonReadError("data is not an object");
    return readList(data.data, "data.data", (e, p) => ProductModel.fromJson(e, p));
  });
}
