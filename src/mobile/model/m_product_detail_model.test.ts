/*
 * Checks reading a product detail from JSON, writing it back, and the tax computed from its
 * brackets. The reading tests start from one complete fixture and change or drop single keys, so a
 * failure points at that key. The tax tests skip JSON for the most part and build rules directly,
 * passing `taxForAmount` only the two fields it takes. No state is shared between tests, because
 * each read builds new model objects that a test may change freely.
 */
import { describe, expect, test } from "vitest";
import { type JsonObject, JsonReadError } from "../../lib/json_reader";
import { ProductDetailModel, TaxRule, TaxRuleDetail, taxForAmount } from "./m_product_detail_model";

/**
 * Two of these with different ids fill the fixture's group, so a lost or reordered choice shows in
 * the ids.
 */
const complement = (id: number) => ({ id, name: `Size ${id}`, surcharge: 50, status: 1, available: 1 });

/**
 * `is_default` is 1 here on purpose to the tests below: a fresh read must still give a `count` of
 * 0.
 */
const ADD_ON = {
  id: 21,
  name: "Extra shot",
  category_id: 4,
  image: "https://img/shot.png",
  show_unit: "shot",
  max_num: 3,
  type: 2,
  is_default: 1,
  mutex_group_id: 9,
  surcharge: 75,
  status: 1,
  available: 1,
};

/**
 * The rules split at 500 cents without a gap: 499 falls in the first bracket, 500 in the second.
 * Unused bounds are written as null, not left out, because `toJson` writes null for them and the
 * round trip is compared strictly.
 */
const DETAIL = {
  id: 7,
  name: "Latte",
  image: "https://img/latte.png",
  drink_prep_time: 90,
  display_name_id: 3,
  tax: 1,
  price: 450,
  promotion_id: 2,
  discount_off: 20,
  consumables_master: [{ name: "Cup Size", complements: [complement(11), complement(12)] }],
  consumables_selectable: [ADD_ON],
  tax_number_label: "Sales tax",
  tax_rules: [
    { leftRule: null, rightRule: { operator: "<", value: 500 }, tax: 0 },
    { leftRule: { operator: ">=", value: 500 }, rightRule: null, tax: 0.08 },
  ],
  kiosk_id: 5,
  kiosk_name: "Lobby",
  kiosk_type: 3,
  kiosk_type_name: "Barista robot",
  is_favor: 1,
};

/**
 * The spread is shallow: a change replaces a top-level key as a whole, so a test that alters one
 * rule must supply the full `tax_rules` list.
 */
const read = (changes: JsonObject = {}) => ProductDetailModel.fromJson({ ...DETAIL, ...changes });

/**
 * Returns a copy in which the key does not exist at all, which differs from a key set to null or
 * undefined; the fixture itself stays unchanged.
 */
function without(object: JsonObject, key: string): JsonObject {
  const { [key]: _dropped, ...rest } = object;
  return rest;
}

describe("ProductDetailModel.fromJson", () => {
  test("reads the whole detail and writes exactly its keys back", () => {
    // The lists are checked by a few values first, since a round trip alone could pass if reading
    // and writing shared the same mistake. A null `leftRule` becomes undefined in the model and
    // turns back into null in `toJson`.
    const detail = read();
    expect(detail.consumables_master.map((m) => m.complements.map((c) => c.id))).toEqual([[11, 12]]);
    expect(detail.consumables_selectable.map((s) => s.type)).toEqual([2]);
    expect(detail.tax_rules?.map((r) => r.leftRule)).toEqual([undefined, new TaxRuleDetail(">=", 500)]);
    // `toStrictEqual` also rejects additional keys whose value is undefined, so a model field
    // leaking into the JSON fails here.
    expect(detail.toJson()).toStrictEqual(DETAIL);
  });

  test("a fresh detail has no choice selected, no add-on counted, every add-on enabled and no lid", () => {
    const detail = read();
    expect(detail.lid).toBe(false);
    expect(detail.consumables_master.flatMap((m) => m.complements).some((c) => c.selected)).toBe(false);
    expect(detail.consumables_selectable.map((s) => [s.count, s.enabled])).toEqual([[0, true]]);
  });

  test("the customer's choices stay out of toJson; the favourite flag goes in", () => {
    // Starts at 0 while the fixture holds 1, so the final comparison passes only if the changed
    // flag is really written. Starting from 1 would prove nothing.
    const detail = read({ is_favor: 0 });
    detail.lid = true;
    detail.is_favor = 1;
    for (const choice of detail.consumables_master.flatMap((m) => m.complements)) choice.selected = true;
    for (const addOn of detail.consumables_selectable) {
      addOn.count = 2;
      addOn.enabled = false;
    }
    expect(detail.toJson()).toStrictEqual(DETAIL);
  });

  // Absent and null both read as undefined, while an empty list stays a list. The integral rows
  // show that a rate of 1 or 0 is accepted as a number, and that a rule may leave out both bound
  // keys.
  test.each([
    ["tax_rules absent", without(DETAIL, "tax_rules"), undefined],
    ["tax_rules null", { ...DETAIL, tax_rules: null }, undefined],
    ["tax_rules empty", { ...DETAIL, tax_rules: [] }, []],
    ["an integral rate", { ...DETAIL, tax_rules: [{ tax: 1 }, { tax: 0 }] }, [{ tax: 1 }, { tax: 0 }]],
  ])("%s", (_case, json, rules) => {
    const detail = ProductDetailModel.fromJson(json);
    // Reduces each rule to its rate, and `?.` lets an undefined list through so that it can be
    // told from an empty one.
    expect(detail.tax_rules?.map((r) => ({ tax: r.tax }))).toEqual(rules);
  });

  test("is_favor missing reads as 0", () => {
    expect(ProductDetailModel.fromJson(without(DETAIL, "is_favor")).is_favor).toBe(0);
  });

  // Each row breaks one place, and its last column is the path expected in the error. Indexes
  // count from 0: in the add-on row the first element is complete and the second lacks a key,
  // hence `consumables_selectable[1].mutex_group_id`. Optional keys are lenient about absence
  // only; a present value of the wrong type still fails.
  test.each([
    ["a missing required list", without(DETAIL, "consumables_selectable"), "consumables_selectable"],
    ["null for a required key", { ...DETAIL, kiosk_name: null }, "kiosk_name"],
    ["an int given 1.5", { ...DETAIL, price: 1.5 }, "price"],
    ["a string given a number", { ...DETAIL, tax_number_label: 8 }, "tax_number_label"],
    [
      "a list element that is not an object",
      { ...DETAIL, consumables_master: [{ name: "Cup", complements: [complement(1), 1] }] },
      "consumables_master[0].complements[1]",
    ],
    [
      "an add-on missing a key",
      { ...DETAIL, consumables_selectable: [ADD_ON, without(ADD_ON, "mutex_group_id")] },
      "consumables_selectable[1].mutex_group_id",
    ],
    ["an optional list of another type", { ...DETAIL, tax_rules: {} }, "tax_rules"],
    ["a rate given as text", { ...DETAIL, tax_rules: [{ tax: "0.08" }] }, "tax_rules[0].tax"],
    ["a rate given as null", { ...DETAIL, tax_rules: [{ tax: null }] }, "tax_rules[0].tax"],
    [
      "a bound that is a list",
      { ...DETAIL, tax_rules: [{ leftRule: [">=", 500], tax: 0.08 }] },
      "tax_rules[0].leftRule",
    ],
    [
      "a fractional bound",
      { ...DETAIL, tax_rules: [{ rightRule: { operator: "<", value: 499.5 }, tax: 0 }] },
      "tax_rules[0].rightRule.value",
    ],
  ])("%s fails the whole read, naming where", (_case, json, where) => {
    // Wrapped in a function because `toThrow` must make the call itself; the read therefore runs
    // twice, once per assertion.
    const attempt = () => ProductDetailModel.fromJson(json);
    expect(attempt).toThrow(JsonReadError);
    // A string given to `toThrow` need only occur somewhere in the message, so this does not fix
    // the wording around the path.
    expect(attempt).toThrow(where);
  });
});

type Bound = readonly [operator: string, value: number];

/**
 * An undefined bound passes through `&&` as undefined, which leaves that side of the bracket open.
 */
const bracket = (left: Bound | undefined, right: Bound | undefined, rate: number) =>
  new TaxRule(left && new TaxRuleDetail(...left), right && new TaxRuleDetail(...right), rate);

/**
 * Sets the tax flag to 1, so the result depends on the rules alone. Called without arguments it
 * gives an empty rule list, not an undefined one.
 */
const taxed = (...rules: TaxRule[]) => ({ tax: 1, tax_rules: rules });

describe("taxForAmount", () => {
  // Both edges of the split, then rounding: 500 x 0.08 is 40, and 1006 x 0.08 is 80.48, which
  // rounds down to 80.
  test.each([
    [499, 0],
    [500, 40],
    [1006, 80],
  ])("the two-bracket example: %i cents pay %i", (amount, tax) => {
    expect(taxForAmount(read(), amount)).toBe(tax);
  });

  // Rate 1, so a match shows as the amount itself and no match as 0.
  const L = 100;
  const R = 500;
  // The rows with a bound on its proper side test the amounts at and next to the limit. The rows
  // at 250 test operators: each bound there would hold if simply evaluated (250 is above 100 and
  // below 500), so a match would mean that a wrong side or an unknown text such as "=>" or ">= "
  // was accepted. The row without bounds checks that an empty bracket does not match everything.
  test.each<[Bound | undefined, Bound | undefined, number, boolean]>([
    [undefined, ["<", R], R - 1, true],
    [undefined, ["<", R], R, false],
    [undefined, ["<=", R], R, true],
    [undefined, ["<=", R], R + 1, false],
    [[">", L], ["<", R], L, false],
    [[">", L], ["<", R], L + 1, true],
    [[">", L], ["<", R], R - 1, true],
    [[">", L], ["<", R], R, false],
    [[">=", L], ["<", R], L, true],
    [[">=", L], ["<", R], L - 1, false],
    [[">", L], ["<=", R], R, true],
    [[">", L], ["<=", R], R + 1, false],
    [[">=", L], ["<=", R], L, true],
    [[">=", L], ["<=", R], R, true],
    [[">", L], undefined, L, false],
    [[">", L], undefined, L + 1, true],
    [[">=", L], undefined, L, true],
    [[">=", L], undefined, L - 1, false],
    [undefined, undefined, 250, false],
    [undefined, [">", L], 250, false],
    [undefined, [">=", L], 250, false],
    [["<", R], undefined, 250, false],
    [["<=", R], ["<", 1000], 250, false],
    [[">=", L], [">", L], 250, false],
    [["=>", L], undefined, 250, false],
    [[">= ", L], undefined, 250, false],
    [undefined, ["=<", R], 250, false],
  ])("left %j, right %j, amount %i: matches %s", (left, right, amount, matches) => {
    // The amounts in the table are never 0, otherwise a match and a miss would give the same
    // result.
    expect(taxForAmount(taxed(bracket(left, right, 1)), amount)).toBe(matches ? amount : 0);
  });

  // Ties go outward on both sides of zero: 251 x 0.5 is 125.5 and gives 126, while -125.5 gives
  // -126. For -1 at 0.4 the product -0.4 must give plain 0, which `toBe` tells apart from -0.
  test.each([
    [251, 0.5, 126],
    [249, 0.5, 125],
    [-1, 0.5, -1],
    [-251, 0.5, -126],
    [1, 0.4, 0],
    [-1, 0.4, 0],
    [1006, 0.08, 80],
    // 100 x 0.145 is 14.499999999999998 in double precision, so it rounds down.
    [100, 0.145, 14],
  ])("%i cents at rate %d pay %i (halves away from zero, never -0)", (amount, rate, tax) => {
    // An upper bound alone also admits the negative amounts; a lower bound of 0 would leave them
    // without a bracket and the result would be 0.
    expect(taxForAmount(taxed(bracket(undefined, ["<=", Number.MAX_SAFE_INTEGER], rate)), amount)).toBe(tax);
  });

  // 200 lies in both brackets, so swapping the list order changes the tax from 20 to 40. Sorting
  // the rules would break this.
  test("overlapping brackets: the one listed first decides", () => {
    const low = bracket([">=", 0], undefined, 0.1);
    const high = bracket([">=", 100], undefined, 0.2);
    expect(taxForAmount(taxed(low, high), 200)).toBe(20);
    expect(taxForAmount(taxed(high, low), 200)).toBe(40);
  });

  // Matches every finite amount and positive infinity, but not NaN, for which each comparison is
  // false. At 1000 cents it would yield 80, so a 0 in the flag rows below comes from the flag
  // check.
  const everything = bracket([">=", -Number.MAX_VALUE], undefined, 0.08);
  // Three ways lead to 0: the flag is not 1, no bracket matches, or the product is not finite. The
  // last covers 10 x MAX_VALUE, which overflows to infinity, and infinity x 0, which is NaN
  // although a bracket matched.
  test.each([
    ["the product is not taxed", { tax: 0, tax_rules: [everything] }, 1000],
    ["the tax flag is not 1", { tax: 2, tax_rules: [everything] }, 1000],
    ["there are no rules", { tax: 1, tax_rules: undefined }, 1000],
    ["the rules are empty", taxed(), 1000],
    [
      "the amount lies in a gap",
      taxed(bracket(undefined, ["<", 500], 0.1), bracket([">", 600], undefined, 0.1)),
      550,
    ],
    ["no bracket matches", taxed(bracket([">", 1000], undefined, 0.1)), 1000],
    ["the product overflows", taxed(bracket([">=", 0], undefined, Number.MAX_VALUE)), 10],
    ["the amount is infinite", taxed(everything), Number.POSITIVE_INFINITY],
    ["the amount is infinite at rate 0", taxed(bracket([">=", 0], undefined, 0)), Number.POSITIVE_INFINITY],
    ["the amount is NaN", taxed(bracket(undefined, undefined, 0.08), everything), Number.NaN],
  ])("0 when %s", (_case, product, amount) => {
    expect(taxForAmount(product, amount)).toBe(0);
  });
});
