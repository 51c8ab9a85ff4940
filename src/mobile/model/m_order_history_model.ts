import { JsonReader } from "../../lib/json_reader";
import { readTimer, writeTimer } from "./m_order_status";

/** The product of a listed order. */
export class OrderListDetailModel {
  constructor(
    readonly order_id: number,
    readonly product_id: number,
    readonly product_image: string,
    readonly product_name: string,
    /** Cents. */
    readonly product_price: number,
  ) {}

  static fromJson(json: unknown, path = "detail"): OrderListDetailModel {
    const r = JsonReader.of(json, path);
    return new OrderListDetailModel(
      r.int("order_id"),
      r.int("product_id"),
      r.string("product_image"),
      r.string("product_name"),
      r.int("product_price"),
    );
  }

  toJson() {
    return {
      order_id: this.order_id,
      product_id: this.product_id,
      product_image: this.product_image,
      product_name: this.product_name,
      product_price: this.product_price,
    };
  }
}

/** The kiosk that makes a listed order; its id opens the pick-up code and the order-again flow. */
export class OrderListKioskModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly location_id: number,
    readonly kiosk_type: number | undefined,
    readonly kiosk_type_name: string | undefined,
  ) {}

  static fromJson(json: unknown, path = "kiosk"): OrderListKioskModel {
    const r = JsonReader.of(json, path);
    return new OrderListKioskModel(
      r.int("id"),
      r.string("name"),
      r.int("location_id"),
      r.optInt("kiosk_type"),
      r.optString("kiosk_type_name"),
    );
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      location_id: this.location_id,
      kiosk_type: this.kiosk_type ?? null,
      kiosk_type_name: this.kiosk_type_name ?? null,
    };
  }
}

/**
 * One order of the order list. `status` is the one mutable field: a screen sets it to 6 once the
 * pick-up window has closed (see tickPickUp). `timer` holds the window with the app's 5 seconds added.
 */
export class OrderListModel {
  constructor(
    readonly id: number,
    /** Seconds since the epoch. */
    readonly created_at: number,
    /** Seconds since the epoch; the pick-up window opens here. */
    readonly updated_at: number,
    readonly timer: number,
    readonly order_no: string,
    readonly redeem_door: string,
    public status: number,
    /** Cents. */
    readonly payment_amount: number,
    readonly detail: OrderListDetailModel,
    readonly kiosk: OrderListKioskModel,
  ) {}

  static fromJson(json: unknown, path = "order"): OrderListModel {
    const r = JsonReader.of(json, path);
    const detail = r.object("detail");
    const kiosk = r.object("kiosk");
    return new OrderListModel(
      r.int("id"),
      r.int("created_at"),
      r.int("updated_at"),
      readTimer(r),
      r.string("order_no"),
      r.string("redeem_door"),
      r.int("status"),
      r.int("payment_amount"),
      OrderListDetailModel.fromJson(detail.json, detail.path),
      OrderListKioskModel.fromJson(kiosk.json, kiosk.path),
    );
  }

  toJson() {
    return {
      id: this.id,
      created_at: this.created_at,
      updated_at: this.updated_at,
      timer: writeTimer(this.timer),
      order_no: this.order_no,
      redeem_door: this.redeem_door,
      status: this.status,
      payment_amount: this.payment_amount,
      detail: this.detail.toJson(),
      kiosk: this.kiosk.toJson(),
    };
  }
}
