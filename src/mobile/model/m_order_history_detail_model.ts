/*
 * Reads the full JSON of one order into nested records and writes it back under the same keys. The
 * order's fromJson takes out the product, kiosk and location and hands each one's JSON and path to
 * its own class; the product does the same for the entries of its two consumables lists. An error
 * therefore names the full path, and no partial order comes out. toJson walks the same tree the
 * other way, with absent optional values written as null and the timer shifted back to the
 * server's figure.
 */
import { JsonReader } from "../../lib/json_reader";
import { readTimer, writeTimer } from "./m_order_status";

/** One obligatory choice of an order, such as the cup size. */
export class ConsumablesMasterModel {
  constructor(
    readonly consumable_id: number,
    /** The chosen option. */
    readonly master_name: string,
    /** Its choice group. */
    readonly type_name: string,
    /** Cents. */
    readonly surcharge: number,
  ) {}

  /**
   * The default path serves a read of a single choice; within an order the list reader passes the
   * entry's own path, which ends like "detail.consumables_master[1]".
   */
  static fromJson(json: unknown, path = "consumables_master"): ConsumablesMasterModel {
    const r = JsonReader.of(json, path);
    return new ConsumablesMasterModel(
      r.int("consumable_id"),
      r.string("master_name"),
      r.string("type_name"),
      r.int("surcharge"),
    );
  }

  /**
   * All four fields are required on reading, so none needs a null fallback here.
   */
  toJson() {
    return {
      consumable_id: this.consumable_id,
      master_name: this.master_name,
      type_name: this.type_name,
      surcharge: this.surcharge,
    };
  }
}

/** One add-on of an order. */
export class ConsumablesSelectableModel {
  /**
   * The list an entry came in decides its class; `is_master` is held as given and not checked
   * against that.
   */
  constructor(
    readonly id: number,
    readonly order_detail_id: number,
    readonly consumable_id: number,
    readonly is_master: number,
    /** Portions taken. */
    readonly num: number,
    readonly name: string,
    readonly show_unit: string,
    readonly image: string,
    /** Cents per portion. */
    readonly surcharge: number,
  ) {}

  static fromJson(json: unknown, path = "consumables_selectable"): ConsumablesSelectableModel {
    const r = JsonReader.of(json, path);
    // The first five arguments are all integers and are matched by position alone: swapping two of
    // them still compiles, so keep this order equal to the constructor's.
    return new ConsumablesSelectableModel(
      r.int("id"),
      r.int("order_detail_id"),
      r.int("consumable_id"),
      r.int("is_master"),
      r.int("num"),
      r.string("name"),
      r.string("show_unit"),
      r.string("image"),
      r.int("surcharge"),
    );
  }

  /**
   * The surcharge stays per portion and is not multiplied by `num`: 2 portions at 50 cents are
   * written as num 2 and surcharge 50.
   */
  toJson() {
    return {
      id: this.id,
      order_detail_id: this.order_detail_id,
      consumable_id: this.consumable_id,
      is_master: this.is_master,
      num: this.num,
      name: this.name,
      show_unit: this.show_unit,
      image: this.image,
      surcharge: this.surcharge,
    };
  }
}

/** The product of one order with its consumables; an absent list is shown as an empty one. */
export class OrderHistoryDetailInfoModel {
  /**
   * Both lists may be undefined, which is not the same value as an empty list, so code that loops
   * over them needs a fallback.
   */
  constructor(
    readonly id: number,
    readonly order_id: number,
    readonly product_id: number,
    readonly product_image: string,
    readonly product_name: string,
    /** Cents. */
    readonly product_price: number,
    readonly quantity: number,
    /** 1 = a lid was asked for; any other value = no lid. */
    readonly lid: number,
    readonly consumables_master: readonly ConsumablesMasterModel[] | undefined,
    readonly consumables_selectable: readonly ConsumablesSelectableModel[] | undefined,
  ) {}

  static fromJson(json: unknown, path = "detail"): OrderHistoryDetailInfoModel {
    const r = JsonReader.of(json, path);
    // The list callbacks receive each entry with its path. An entry that fails throws through this
    // call, so a bad choice or add-on fails the product instead of silently shortening its list.
    return new OrderHistoryDetailInfoModel(
      r.int("id"),
      r.int("order_id"),
      r.int("product_id"),
      r.string("product_image"),
      r.string("product_name"),
      r.int("product_price"),
      r.int("quantity"),
      r.int("lid"),
      r.optListOf("consumables_master", (e, p) => ConsumablesMasterModel.fromJson(e, p)),
      r.optListOf("consumables_selectable", (e, p) => ConsumablesSelectableModel.fromJson(e, p)),
    );
  }

  /**
   * `?.` passes an undefined list on to `?? null`, while an empty list is not nullish and stays
   * []. Absent and null lists are thus both written as null.
   */
  toJson() {
    return {
      id: this.id,
      order_id: this.order_id,
      product_id: this.product_id,
      product_image: this.product_image,
      product_name: this.product_name,
      product_price: this.product_price,
      quantity: this.quantity,
      lid: this.lid,
      consumables_master: this.consumables_master?.map((m) => m.toJson()) ?? null,
      consumables_selectable: this.consumables_selectable?.map((s) => s.toJson()) ?? null,
    };
  }
}

/** The kiosk of one order. */
export class OrderHistoryDetailKioskInfoModel {
  /**
   * Holds no `kiosk_type`, unlike the kiosk of a listed order; if the answer has one, it is
   * neither kept nor written back.
   */
  constructor(
    readonly id: number,
    readonly name: string,
    readonly location_id: number,
    readonly kiosk_type_name: string | undefined,
  ) {}

  static fromJson(json: unknown, path = "kiosk"): OrderHistoryDetailKioskInfoModel {
    const r = JsonReader.of(json, path);
    return new OrderHistoryDetailKioskInfoModel(
      r.int("id"),
      r.string("name"),
      r.int("location_id"),
      r.optString("kiosk_type_name"),
    );
  }

  /**
   * The type name's key is written even when there is no name, with null as its value.
   */
  toJson() {
    return {
      id: this.id,
      name: this.name,
      location_id: this.location_id,
      kiosk_type_name: this.kiosk_type_name ?? null,
    };
  }
}

/** The location of an order's kiosk. */
export class OrderHistoryDetailLocationInfoModel {
  /**
   * `gps` remains one text and is not parsed here. `price_profile_id` is a required integer,
   * whereas `price_assigned` is optional and a text.
   */
  constructor(
    readonly id: number,
    /** The coordinates as the server gives them. */
    readonly gps: string,
    readonly address: string | undefined,
    readonly contact_email: string | undefined,
    readonly price_profile_id: number,
    readonly price_assigned: string | undefined,
  ) {}

  /**
   * Optional means absent or null, not any type: an address given as the number 1 still fails the
   * read, at "location.address".
   */
  static fromJson(json: unknown, path = "location"): OrderHistoryDetailLocationInfoModel {
    const r = JsonReader.of(json, path);
    return new OrderHistoryDetailLocationInfoModel(
      r.int("id"),
      r.string("gps"),
      r.optString("address"),
      r.optString("contact_email"),
      r.int("price_profile_id"),
      r.optString("price_assigned"),
    );
  }

  /**
   * Reading this output again gives an equal record, since null and absent texts are both read as
   * undefined.
   */
  toJson() {
    return {
      id: this.id,
      gps: this.gps,
      address: this.address ?? null,
      contact_email: this.contact_email ?? null,
      price_profile_id: this.price_profile_id,
      price_assigned: this.price_assigned ?? null,
    };
  }
}

/**
 * One order in full. `status` is the one mutable field: the detail page sets it to 6 once the
 * pick-up window has closed (see tickPickUp). `timer` holds the window with the app's 5 seconds added.
 * Money in cents, times in seconds since the epoch.
 */
export class OrderHistoryDetailModel {
  /**
   * The fields `status`, `updated_at` and `timer` make this record a PickUpOrder, so tickPickUp
   * can take it directly and change its status in place. Renaming one of them breaks that fit.
   */
  constructor(
    readonly id: number,
    readonly location_id: number,
    readonly kiosk_id: number,
    readonly order_no: string,
    readonly created_at: number,
    readonly updated_at: number,
    readonly timer: number,
    public status: number,
    readonly tax: number,
    readonly payment_amount: number,
    readonly all_in_amount: number,
    readonly total_amount: number,
    readonly discount_amount: number,
    readonly promotion_amount: number,
    readonly coupon_amount: number,
    readonly tax_number_label: string,
    readonly user_name: string,
    readonly user_email: string,
    readonly detail: OrderHistoryDetailInfoModel,
    readonly kiosk: OrderHistoryDetailKioskInfoModel,
    readonly location: OrderHistoryDetailLocationInfoModel,
  ) {}

  static fromJson(json: unknown, path = "order"): OrderHistoryDetailModel {
    const r = JsonReader.of(json, path);
    // Each nested reader carries its JSON together with its path, and both are passed on below;
    // without the path, a nested error would name only the class's default, such as "detail".
    const detail = r.object("detail");
    const kiosk = r.object("kiosk");
    const location = r.object("location");
    // The arguments run from left to right, so the first bad key is the one reported. From
    // `status` to `coupon_amount` there are eight integers in a row, where a swap compiles and
    // shows wrong money. The timer alone is lenient: 120 is held as 125, while the text "120"
    // gives 0 instead of an error.
    return new OrderHistoryDetailModel(
      r.int("id"),
      r.int("location_id"),
      r.int("kiosk_id"),
      r.string("order_no"),
      r.int("created_at"),
      r.int("updated_at"),
      readTimer(r),
      r.int("status"),
      r.int("tax"),
      r.int("payment_amount"),
      r.int("all_in_amount"),
      r.int("total_amount"),
      r.int("discount_amount"),
      r.int("promotion_amount"),
      r.int("coupon_amount"),
      r.string("tax_number_label"),
      r.string("user_name"),
      r.string("user_email"),
      OrderHistoryDetailInfoModel.fromJson(detail.json, detail.path),
      OrderHistoryDetailKioskInfoModel.fromJson(kiosk.json, kiosk.path),
      OrderHistoryDetailLocationInfoModel.fromJson(location.json, location.path),
    );
  }

  /**
   * The status written is the one in memory, so an order already marked as timed out is written
   * with 6, whatever the server sent. The timer loses its added 5 seconds again: a held 125
   * becomes 120, and a held 0 becomes null.
   */
  toJson() {
    return {
      id: this.id,
      location_id: this.location_id,
      kiosk_id: this.kiosk_id,
      order_no: this.order_no,
      created_at: this.created_at,
      updated_at: this.updated_at,
      timer: writeTimer(this.timer),
      status: this.status,
      tax: this.tax,
      payment_amount: this.payment_amount,
      all_in_amount: this.all_in_amount,
      total_amount: this.total_amount,
      discount_amount: this.discount_amount,
      promotion_amount: this.promotion_amount,
      coupon_amount: this.coupon_amount,
      tax_number_label: this.tax_number_label,
      user_name: this.user_name,
      user_email: this.user_email,
      detail: this.detail.toJson(),
      kiosk: this.kiosk.toJson(),
      location: this.location.toJson(),
    };
  }
}
