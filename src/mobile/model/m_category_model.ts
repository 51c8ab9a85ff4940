/*
 * Turns the JSON of one menu category into a read-only record and back. A single JsonReader checks
 * the keys in turn, and a required key that is missing or of another type throws instead of giving
 * a partial record.
 */
import { JsonReader } from "../../lib/json_reader";

/** One menu category; its id is sent back as the category filter of the product list. */
export class CategoryListModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly image_background_grid: string | undefined,
    readonly image_background_list: string | undefined,
    readonly image_app: string,
  ) {}

  static fromJson(json: unknown, path = "category"): CategoryListModel {
    const r = JsonReader.of(json, path);
    return new CategoryListModel(
      r.int("id"),
      r.string("name"),
      r.optString("image_background_grid"),
      r.optString("image_background_list"),
      r.string("image_app"),
    );
  }

  /**
   * Absent and null images are both held as undefined, so both come out as null.
   */
  toJson() {
    return {
      id: this.id,
      name: this.name,
      image_background_grid: this.image_background_grid ?? null,
      image_background_list: this.image_background_list ?? null,
      image_app: this.image_app,
    };
  }
}
