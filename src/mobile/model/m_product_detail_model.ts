import { JsonReader } from "../../lib/json_reader";
import { roundHalfAway } from "../../lib/money";

/** One bound of a tax bracket: `operator` is "<", "<=", ">" or ">=" (other texts never match). */
export class TaxRuleDetail {
  constructor(
    readonly operator: string,
    /** Cents. */
    readonly value: number,
  ) {}

  static fromJson(json: unknown, path = "rule"): TaxRuleDetail {
    const r = JsonReader.of(json, path);
    return new TaxRuleDetail(r.string("operator"), r.int("value"));
  }

  toJson() {
    return { operator: this.operator, value: this.value };
  }
}

/** One tax bracket; `tax` is the rate as a fraction (0.08 = 8 %). */
export class TaxRule {
  constructor(
    readonly leftRule: TaxRuleDetail | undefined,
    readonly rightRule: TaxRuleDetail | undefined,
    readonly tax: number,
  ) {}

  static fromJson(json: unknown, path = "tax_rule"): TaxRule {
    const r = JsonReader.of(json, path);
    const left = r.optObject("leftRule");
    const right = r.optObject("rightRule");
    return new TaxRule(
      left ? TaxRuleDetail.fromJson(left.json, left.path) : undefined,
      right ? TaxRuleDetail.fromJson(right.json, right.path) : undefined,
      r.number("tax"),
    );
  }

  toJson() {
    return {
      leftRule: this.leftRule?.toJson() ?? null,
      rightRule: this.rightRule?.toJson() ?? null,
      tax: this.tax,
    };
  }

  /**
   * Whether `amount` (cents) lies in this bracket. The left bound may only be ">" or ">=", the right
   * only "<" or "<="; a bracket with neither bound, or with any other operator, matches nothing.
   */
  matches(amount: number): boolean {
    const left = this.leftRule;
    const right = this.rightRule;
    if (!left && !right) return false;
    return (!left || isAbove(left, amount)) && (!right || isBelow(right, amount));
  }
}

function isAbove(bound: TaxRuleDetail, amount: number): boolean {
  if (bound.operator === ">") return amount > bound.value;
  return bound.operator === ">=" && amount >= bound.value;
}

function isBelow(bound: TaxRuleDetail, amount: number): boolean {
  if (bound.operator === "<") return amount < bound.value;
  return bound.operator === "<=" && amount <= bound.value;
}

/** One choice inside an obligatory group; `selected` is the customer's, never read or written. */
export class ConsumablesMasterComplement {
  selected = false;

  constructor(
    readonly id: number,
    readonly name: string,
    /** Cents. */
    readonly surcharge: number,
    readonly status: number,
    readonly available: number,
  ) {}

  static fromJson(json: unknown, path = "complement"): ConsumablesMasterComplement {
    const r = JsonReader.of(json, path);
    return new ConsumablesMasterComplement(
      r.int("id"),
      r.string("name"),
      r.int("surcharge"),
      r.int("status"),
      r.int("available"),
    );
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      surcharge: this.surcharge,
      status: this.status,
      available: this.available,
    };
  }
}

/** One obligatory choice group (a cup size, a milk kind); one of its complements is selected. */
export class ConsumablesMaster {
  constructor(
    readonly name: string,
    readonly complements: readonly ConsumablesMasterComplement[],
  ) {}

  static fromJson(json: unknown, path = "consumables_master"): ConsumablesMaster {
    const r = JsonReader.of(json, path);
    return new ConsumablesMaster(
      r.string("name"),
      r.listOf("complements", (e, p) => ConsumablesMasterComplement.fromJson(e, p)),
    );
  }

  toJson() {
    return { name: this.name, complements: this.complements.map((c) => c.toJson()) };
  }
}

/**
 * One optional add-on. `count` (0 to `max_num`) and `enabled` (false while another add-on of the
 * same `mutex_group_id` has portions) are the customer's, never read or written.
 */
export class ConsumablesSelectable {
  count = 0;
  enabled = true;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly category_id: number,
    readonly image: string,
    readonly show_unit: string,
    readonly max_num: number,
    private readonly _type: number,
    readonly is_default: number,
    readonly mutex_group_id: number,
    /** Cents per portion. */
    readonly surcharge: number,
    readonly status: number,
    readonly available: number,
  ) {}

  get type(): number {
    return this._type;
  }

  static fromJson(json: unknown, path = "consumables_selectable"): ConsumablesSelectable {
    const r = JsonReader.of(json, path);
    return new ConsumablesSelectable(
      r.int("id"),
      r.string("name"),
      r.int("category_id"),
      r.string("image"),
      r.string("show_unit"),
      r.int("max_num"),
      r.int("type"),
      r.int("is_default"),
      r.int("mutex_group_id"),
      r.int("surcharge"),
      r.int("status"),
      r.int("available"),
    );
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      category_id: this.category_id,
      image: this.image,
      show_unit: this.show_unit,
      max_num: this.max_num,
      type: this._type,
      is_default: this.is_default,
      mutex_group_id: this.mutex_group_id,
      surcharge: this.surcharge,
      status: this.status,
      available: this.available,
    };
  }
}

/**
 * One product with everything needed to order it. The one mutable record: while an order is
 * composed it carries the customer's choices (`lid`, `is_favor`, and the state inside its
 * consumables) and is handed between pages by reference.
 */
export class ProductDetailModel {
  lid = false;

  constructor(
    readonly id: number,
    readonly name: string,
    readonly image: string,
    readonly drink_prep_time: number,
    readonly display_name_id: number,
    /** 1 = taxed; any other value = no tax. */
    readonly tax: number,
    /** Cents. */
    readonly price: number,
    readonly promotion_id: number,
    /** Percent off (20 = 20 % off). */
    readonly discount_off: number,
    readonly consumables_master: readonly ConsumablesMaster[],
    readonly consumables_selectable: readonly ConsumablesSelectable[],
    readonly tax_number_label: string,
    readonly tax_rules: readonly TaxRule[] | undefined,
    readonly kiosk_id: number,
    readonly kiosk_name: string,
    readonly kiosk_type: number,
    readonly kiosk_type_name: string,
    public is_favor: number,
  ) {}

  static fromJson(json: unknown, path = "product_detail"): ProductDetailModel {
    const r = JsonReader.of(json, path);
    return new ProductDetailModel(
      r.int("id"),
      r.string("name"),
      r.string("image"),
      r.int("drink_prep_time"),
      r.int("display_name_id"),
      r.int("tax"),
      r.int("price"),
      r.int("promotion_id"),
      r.int("discount_off"),
      r.listOf("consumables_master", (e, p) => ConsumablesMaster.fromJson(e, p)),
      r.listOf("consumables_selectable", (e, p) => ConsumablesSelectable.fromJson(e, p)),
      r.string("tax_number_label"),
      r.optListOf("tax_rules", (e, p) => TaxRule.fromJson(e, p)),
      r.int("kiosk_id"),
      r.string("kiosk_name"),
      r.int("kiosk_type"),
      r.string("kiosk_type_name"),
      r.optInt("is_favor", 0),
    );
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      image: this.image,
      drink_prep_time: this.drink_prep_time,
      display_name_id: this.display_name_id,
      tax: this.tax,
      price: this.price,
      promotion_id: this.promotion_id,
      discount_off: this.discount_off,
      consumables_master: this.consumables_master.map((m) => m.toJson()),
      consumables_selectable: this.consumables_selectable.map((s) => s.toJson()),
      tax_number_label: this.tax_number_label,
      tax_rules: this.tax_rules?.map((t) => t.toJson()) ?? null,
      kiosk_id: this.kiosk_id,
      kiosk_name: this.kiosk_name,
      kiosk_type: this.kiosk_type,
      kiosk_type_name: this.kiosk_type_name,
      is_favor: this.is_favor,
    };
  }
}

/**
 * The tax in cents on `amount` cents: 0 unless the product is taxed and a bracket matches. The
 * first matching bracket in list order decides; its rate is applied in double precision and the
 * product rounded to the nearest cent, halves away from zero. Never fails: what it cannot decide
 * (no bracket, a gap, a non-finite product) is 0.
 */
export function taxForAmount(product: Pick<ProductDetailModel, "tax" | "tax_rules">, amount: number): number {
  if (product.tax !== 1) return 0;
  const rule = product.tax_rules?.find((r) => r.matches(amount));
  if (!rule) return 0;
  return roundHalfAway(amount * rule.tax);
}
