// The favourite star of the menu, the product list and the consumables page: it flips at once, the server
// is asked, and a refusal or a failure puts it back.

import { Endpoints } from "../../utils/endpoints";
import { Globals } from "../../utils/globals";
import { IndicatorUtil } from "../../utils/indicator_util";
import { callVendor } from "../../utils/requests";
import { ProductRefreshFavoriteModel } from "../model/m_product_refresh_favorite_model";

export const SAVED_TO_FAVORITES = "Saved to favorites.";

/** What the star belongs to: a product record, whose "is_favor" the toggle changes in place. */
export interface Favorable {
  is_favor: number;
}

export interface FavoriteToggle {
  where: string;
  kioskId: number;
  productId: number;
  /** The record the star shows; found again at each run, so that an undo after a reload acts on the new one. */
  find: () => Favorable | null;
  redraw: () => void;
  /** Publish the new state on `favoriteUpdates` after a success (the product list and the consumables page). */
  publish: boolean;
}

/** One press of the star. Resolves when the server has answered; the state is right at every step. */
export async function toggleFavorite(toggle: FavoriteToggle): Promise<void> {
  const product = toggle.find();
  if (!product) return;
  const before = product.is_favor;
  const after = before === 0 ? 1 : 0;
  product.is_favor = after;
  toggle.redraw();
  const outcome = await callVendor(toggle.where, Endpoints.productFavor(toggle.kioskId, toggle.productId), {
    indicator: false,
  });
  if (outcome.kind !== "ok") {
    // Put back only what this press set: a later event may have moved the star since.
    if (product.is_favor === after) product.is_favor = before;
    toggle.redraw();
    return;
  }
  if (after === 1) IndicatorUtil.showToast(SAVED_TO_FAVORITES);
  else IndicatorUtil.showUndoToast(() => void toggleFavorite(toggle));
  if (toggle.publish) {
    Globals.instance.favoriteUpdates.add(
      new ProductRefreshFavoriteModel(toggle.kioskId, toggle.productId, after),
    );
  }
}
