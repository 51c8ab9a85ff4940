import { JsonReader } from "../../lib/json_reader";

/** One consumable of an earlier order. */
export class DetailConsumable {
  constructor(
    readonly order_detail_id: number,
    readonly consumable_id: number,
    /** Portions. */
    readonly num: number,
    /** 1 = an option of an obligatory choice group; any other value = an optional add-on. */
    readonly is_master: number,
  ) {}

  static fromJson(json: unknown, path = "detail_consumables"): DetailConsumable {
    const r = JsonReader.of(json, path);
    return new DetailConsumable(
      r.int("order_detail_id"),
      r.int("consumable_id"),
      r.int("num"),
      r.int("is_master"),
    );
  }

  toJson() {
    return {
      order_detail_id: this.order_detail_id,
      consumable_id: this.consumable_id,
      num: this.num,
      is_master: this.is_master,
    };
  }
}

/** The answer to ordering an earlier drink again: its product and the consumables chosen then. */
export class OrderAgainModel {
  constructor(
    readonly id: number,
    readonly order_id: number,
    readonly product_id: number,
    readonly detail_consumables: readonly DetailConsumable[],
  ) {}

  static fromJson(json: unknown, path = "order_again"): OrderAgainModel {
    const r = JsonReader.of(json, path);
    return new OrderAgainModel(
      r.int("id"),
      r.int("order_id"),
      r.int("product_id"),
      r.listOf("detail_consumables", (e, p) => DetailConsumable.fromJson(e, p)),
    );
  }

  toJson() {
    return {
      id: this.id,
      order_id: this.order_id,
      product_id: this.product_id,
      detail_consumables: this.detail_consumables.map((c) => c.toJson()),
    };
  }
}
