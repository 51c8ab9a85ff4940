/*
 * Fixes how a category answer is read and written back: which keys are required, that the two
 * background images are optional, and what message a bad value gives. The cases start from the one
 * complete CATEGORY record and alter it, so a failure points at the altered key.
 */
import { describe, expect, test } from "vitest";
import { JsonReadError } from "../../lib/json_reader";
import { CategoryListModel } from "./m_category_model";

const CATEGORY = {
  id: 3,
  name: "Hot drinks",
  image_background_grid: "https://img/grid.png",
  image_background_list: "https://img/list.png",
  image_app: "https://img/app.png",
};

describe("CategoryListModel", () => {
  test("reads every key and writes the same object back", () => {
    // The extra key must neither fail the read nor turn up in the written object.
    const category = CategoryListModel.fromJson({ ...CATEGORY, ignored: true });
    expect(category).toMatchObject(CATEGORY);
    expect(category.toJson()).toStrictEqual(CATEGORY);
  });

  test.each([
    ["absent", {}],
    ["null", { image_background_grid: null, image_background_list: null }],
  ])("background images %s read as none and are written as null", (_case, images) => {
    // Both images leave the base first; spreading {} over the full CATEGORY would keep its URLs,
    // and the "absent" case would test nothing.
    const { image_background_grid, image_background_list, ...rest } = CATEGORY;
    const category = CategoryListModel.fromJson({ ...rest, ...images });
    expect(category.image_background_grid).toBeUndefined();
    expect(category.image_background_list).toBeUndefined();
    expect(category.toJson()).toStrictEqual({
      ...CATEGORY,
      image_background_grid: null,
      image_background_list: null,
    });
  });

  test.each([
    ["missing required key", { image_app: undefined }, 'Missing key "category.image_app"'],
    ["int given 1.5", { id: 1.5 }, '"category.id" is double, not int'],
    ["string given a number", { name: 7 }, '"category.name" is int, not string'],
    ["null for a required key", { id: null }, '"category.id" is null, not int'],
    ["optional key of another type", { image_background_list: 1 }, "image_background_list"],
  ])("%s fails the read", (_case, change, message) => {
    // Wrapped in a function because toThrow has to make the call itself.
    const read = () => CategoryListModel.fromJson({ ...CATEGORY, ...change });
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(message);
  });
});
