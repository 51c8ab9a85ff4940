/*
 * Checks that a list product survives reading and writing unchanged, that its favourite flag falls
 * back to 0, and that wrongly typed values are refused. Each case spreads one change over a
 * complete fixture, so nothing else can cause the result.
 */
import { describe, expect, test } from "vitest";
import { JsonReadError } from "../../lib/json_reader";
import { ProductModel } from "./m_product_model";

const PRODUCT = {
  id: 12,
  name: "Latte",
  image: "https://img/latte.png",
  price: 450,
  discount_price: 360,
  display_order: 2,
  status: 1,
  available: 1,
  is_favor: 1,
};

describe("ProductModel", () => {
  test("reads every key and writes the same object back", () => {
    const product = ProductModel.fromJson(PRODUCT);
    expect(product).toMatchObject(PRODUCT);
    expect(product.toJson()).toStrictEqual(PRODUCT);
  });

  // The "missing" row sets the key to undefined instead of removing it, and the reader must treat
  // that like absence. The default covers undefined and null only; 1.5 or true still fails, as the
  // last table shows.
  test.each([
    ["missing", 0, undefined],
    ["null", 0, null],
    ["0", 0, 0],
    ["1", 1, 1],
  ])("is_favor %s reads as %d", (_case, favor, given) => {
    expect(ProductModel.fromJson({ ...PRODUCT, is_favor: given }).is_favor).toBe(favor);
  });

  test("a toggled favourite is what toJson writes", () => {
    const product = ProductModel.fromJson({ ...PRODUCT, is_favor: 0 });
    product.is_favor = 1;
    expect(product.toJson().is_favor).toBe(1);
  });

  test.each([
    ["missing required key", { available: undefined }],
    ["int given 1.5", { price: 1.5 }],
    ["int given a numeric string", { discount_price: "360" }],
    ["string given a number", { image: 5 }],
    ["null for a required key", { status: null }],
    ["optional int given 1.5", { is_favor: 1.5 }],
    ["optional int given a bool", { is_favor: true }],
  ])("%s fails the read", (_case, change) => {
    expect(() => ProductModel.fromJson({ ...PRODUCT, ...change })).toThrow(JsonReadError);
  });
});
