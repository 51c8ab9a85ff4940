import { JsonReader } from "../../lib/json_reader";

/** One product in a list; prices in cents. `is_favor` is the one field the screens change (0 or 1). */
export class ProductModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly image: string,
    readonly price: number,
    /** Equal to `price` when no promotion runs. */
    readonly discount_price: number,
    readonly display_order: number,
    readonly status: number,
    readonly available: number,
    public is_favor: number,
  ) {}

  static fromJson(json: unknown, path = "product"): ProductModel {
    const r = JsonReader.of(json, path);
    return new ProductModel(
      r.int("id"),
      r.string("name"),
      r.string("image"),
      r.int("price"),
      r.int("discount_price"),
      r.int("display_order"),
      r.int("status"),
      r.int("available"),
      r.optInt("is_favor", 0),
    );
  }

  toJson() {
    return {
      id: this.id,
      name: this.name,
      image: this.image,
      price: this.price,
      discount_price: this.discount_price,
      display_order: this.display_order,
      status: this.status,
      available: this.available,
      is_favor: this.is_favor,
    };
  }
}
