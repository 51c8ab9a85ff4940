// The mobile menu's loads, through the catalogue's one loader: without the progress indicator, and an answer
// that cannot be read is told once and changes nothing.

import { type CatalogueOutcome, fetchCategories, fetchProducts, loadCatalogue } from "../../utils/catalogue";
import { IndicatorUtil } from "../../utils/indicator_util";
import type { callVendor } from "../../utils/requests";

/**
 * How a grid of product tiles draws: the tiles of a phone's first screen (four rows of two) at once, then two
 * rows after each frame, each step short enough to keep the screen answering.
 */
export const TILES_AT_ONCE = { first: 8, step: 4 } as const;

export const UNREADABLE_ANSWER = "The answer of the server could not be read. Please try again later.";

const quietly = { indicator: false } as const;

/** The records of a load, or null when there were none to show (the person has been told why). */
async function told<T>(loading: Promise<CatalogueOutcome<T>>): Promise<T | null> {
  const loaded = await loading;
  if (loaded.kind === "unreadable") IndicatorUtil.showToast(UNREADABLE_ANSWER);
  return loaded.kind === "ok" ? loaded.value : null;
}

/** The records read from a successful answer, or null when there were none to show (already told). */
export function loadRecords<T>(
  where: string,
  endpoint: Parameters<typeof callVendor>[1],
  read: (data: unknown) => T,
): Promise<T | null> {
  return told(loadCatalogue(where, endpoint, read, quietly));
}

export function loadCategories(where: string, kioskId: number | undefined) {
  return told(fetchCategories(where, kioskId, quietly));
}

/** The first 200 products of a category (0: of every category; none: the menu's own request). */
export function loadProducts(where: string, kioskId: number | undefined, categoryId?: number) {
  return told(fetchProducts(where, kioskId, categoryId, quietly));
}
