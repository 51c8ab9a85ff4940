/*
 * Holds the current promotions in one shared object, keeps them as JSON in the preferences and
 * tells listeners when they change. The object is made on the first read of `instance` and takes
 * over what start-up restored, so that restore has to finish before the first read. After that
 * `applyAds` replaces three of the kinds, and `save` writes the whole state and notifies. Both the
 * stored form and an answer are parsed completely before a field is assigned.
 */
import { type JsonObject, JsonReader as Reader } from "../lib/json_reader";
import { log } from "../lib/log";
import { PromotionModel } from "../mobile/model/promotion_model";
import { platform } from "../platform/index";
import { ChangeNotifier, useListenable } from "../toolkit/change_notifier";
import {
  dropStoredPromotions,
  onPromotionsReset,
  PROMOTIONS_KEY,
  takeRestoredPromotions,
} from "./stored_promotions";

export { PROMOTIONS_KEY } from "./stored_promotions";

/** The promotions of the signed-in user's kiosk, one per kind. */
export class Promotions extends ChangeNotifier {
  private static _instance: Promotions | null = null;

  /** The promotions as start-up restored them, read when first asked for. */
  static get instance(): Promotions {
    if (!Promotions._instance) {
      Promotions._instance = new Promotions();
      const stored = takeRestoredPromotions();
      if (stored) Promotions._instance.restore(stored);
    }
    return Promotions._instance;
  }

  /**
   * Neither notifies nor touches the preferences. Whoever still holds the old object keeps its old
   * values; the next read of `instance` makes a new one.
   */
  static reset(): void {
    Promotions._instance = null;
  }

  shownReferDay = 0;
  shownLocationDay = 0;
  /**
   * A Set compares objects by identity, so two models with the same id count as two entries.
   */
  shownSalesPromotions = new Set<PromotionModel>();
  shownBuyAndGiven = false;
  buyAndGivePromotion: PromotionModel | null = null;
  referPromotion: PromotionModel | null = null;
  salesPromotion: PromotionModel | null = null;
  commonPromotion: PromotionModel | null = null;

  private constructor() {
    super();
  }

  /**
   * `shownReferDay` is stored as `showReferDay`, the name `restore` reads, so both must change
   * together. The Set is spread into an array because JSON would write a Set as an empty object.
   */
  toJson() {
    return {
      showReferDay: this.shownReferDay,
      shownLocationDay: this.shownLocationDay,
      shownSalesPromotions: [...this.shownSalesPromotions].map((p) => p.toJson()),
      shownBuyAndGiven: this.shownBuyAndGiven,
      buyAndGivePromotion: this.buyAndGivePromotion?.toJson() ?? null,
      referPromotion: this.referPromotion?.toJson() ?? null,
      salesPromotion: this.salesPromotion?.toJson() ?? null,
      commonPromotion: this.commonPromotion?.toJson() ?? null,
    };
  }

  /**
   * The text is made at once but the write is not awaited: listeners hear of the change before it
   * is stored, and a failed write is logged while the fields keep their new values.
   */
  save(): void {
    platform()
      .preferences.set(PROMOTIONS_KEY, JSON.stringify(this.toJson()))
      .catch((error: unknown) => log("Promotions.save", error));
    this.notifyListeners();
  }

  /** Reads the restored promotions; an unreadable store is dropped whole, never half-applied. */
  private restore(stored: JsonObject): void {
    try {
      const r = new Reader(stored, "promotions");
      const promotion = (key: string) => {
        const member = r.optObject(key);
        return member ? PromotionModel.fromJson(member.json, member.path) : null;
      };
      // The days default to 0 and the list to empty, but `shownBuyAndGiven` has no default, so a
      // store without it is refused.
      const read = {
        shownReferDay: r.optInt("showReferDay", 0),
        shownLocationDay: r.optInt("shownLocationDay", 0),
        shownSalesPromotions: new Set(
          r.has("shownSalesPromotions")
            ? r.listOf("shownSalesPromotions", (e, path) => PromotionModel.fromJson(e, path))
            : [],
        ),
        shownBuyAndGiven: r.bool("shownBuyAndGiven"),
        buyAndGivePromotion: promotion("buyAndGivePromotion"),
        referPromotion: promotion("referPromotion"),
        salesPromotion: promotion("salesPromotion"),
        commonPromotion: promotion("commonPromotion"),
      };
      // The names in `read` must match the field names. Nobody is notified, as this runs inside
      // the first read of `instance`.
      Object.assign(this, read);
    } catch (error) {
      dropStoredPromotions(error);
    }
  }

  /** Applies the promotions of an answer: the last one of each kind wins; a bad member changes nothing. */
  applyAds(list: readonly unknown[]): void {
    // Kinds absent from the list stay null here, so an empty list clears all three.
    let refer: PromotionModel | null = null;
    let sales: PromotionModel | null = null;
    let buyAndGive: PromotionModel | null = null;
    list.forEach((element, i) => {
      const promotion = PromotionModel.fromJson(element, `data[${i}]`);
      if (promotion.scenes === 1) refer = promotion;
      else if (promotion.scenes === 2) sales = promotion;
      else if (promotion.scenes === 3) buyAndGive = promotion;
    });
    this.referPromotion = refer;
    this.salesPromotion = sales;
    this.buyAndGivePromotion = buyAndGive;
    this.save();
  }
}

// Registered as this module loads. It lets `stored_promotions` trigger the reset without importing
// this module, which would close an import circle.
onPromotionsReset(() => Promotions.reset());

/** The promotions of the bound kiosk, for a page: it redraws whenever they change. */
export function usePromotions(): Promotions {
  // The same object comes back on each redraw until a reset, so comparing it by identity does not
  // reveal a change.
  const promotions = Promotions.instance;
  useListenable(promotions);
  return promotions;
}
