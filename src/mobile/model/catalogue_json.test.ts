import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { isJsonObject, type JsonObject, JsonReadError } from "../../lib/json_reader";
import { CategoryListModel } from "./m_category_model";
import {
  ConsumablesMaster,
  ConsumablesMasterComplement,
  ConsumablesSelectable,
  ProductDetailModel,
  TaxRule,
  TaxRuleDetail,
} from "./m_product_detail_model";
import { ProductModel } from "./m_product_model";

// The wire format of every catalogue record as a table: the properties below hold each reader to
// it, so a wrong key, a lenient type or a lost optional default shows up as a counterexample.
type Kind = "int" | "num" | "string" | { readonly list: Shape } | { readonly object: Shape };

interface Field {
  readonly key: string;
  readonly kind: Kind;
  /** Present for optional keys: what an absent or null value reads as, seen through toJson. */
  readonly optional?: { readonly fallback: unknown };
}

interface Shape {
  readonly name: string;
  readonly read: (json: unknown) => { toJson(): unknown };
  readonly fields: readonly Field[];
}

const req = (key: string, kind: Kind): Field => ({ key, kind });
const opt = (key: string, kind: Kind, fallback: unknown = null): Field => ({
  key,
  kind,
  optional: { fallback },
});
const ints = (...keys: string[]) => keys.map((key) => req(key, "int"));

const complement: Shape = {
  name: "ConsumablesMasterComplement",
  read: (json) => ConsumablesMasterComplement.fromJson(json),
  fields: [req("id", "int"), req("name", "string"), ...ints("surcharge", "status", "available")],
};
const master: Shape = {
  name: "ConsumablesMaster",
  read: (json) => ConsumablesMaster.fromJson(json),
  fields: [req("name", "string"), req("complements", { list: complement })],
};
const selectable: Shape = {
  name: "ConsumablesSelectable",
  read: (json) => ConsumablesSelectable.fromJson(json),
  fields: [
    req("id", "int"),
    req("name", "string"),
    req("category_id", "int"),
    req("image", "string"),
    req("show_unit", "string"),
    ...ints("max_num", "type", "is_default", "mutex_group_id", "surcharge", "status", "available"),
  ],
};
const bound: Shape = {
  name: "TaxRuleDetail",
  read: (json) => TaxRuleDetail.fromJson(json),
  fields: [req("operator", "string"), req("value", "int")],
};
const taxRule: Shape = {
  name: "TaxRule",
  read: (json) => TaxRule.fromJson(json),
  fields: [opt("leftRule", { object: bound }), opt("rightRule", { object: bound }), req("tax", "num")],
};
const category: Shape = {
  name: "CategoryListModel",
  read: (json) => CategoryListModel.fromJson(json),
  fields: [
    req("id", "int"),
    req("name", "string"),
    opt("image_background_grid", "string"),
    opt("image_background_list", "string"),
    req("image_app", "string"),
  ],
};
const product: Shape = {
  name: "ProductModel",
  read: (json) => ProductModel.fromJson(json),
  fields: [
    req("id", "int"),
    req("name", "string"),
    req("image", "string"),
    ...ints("price", "discount_price", "display_order", "status", "available"),
    opt("is_favor", "int", 0),
  ],
};
const detail: Shape = {
  name: "ProductDetailModel",
  read: (json) => ProductDetailModel.fromJson(json),
  fields: [
    req("id", "int"),
    req("name", "string"),
    req("image", "string"),
    ...ints("drink_prep_time", "display_name_id", "tax", "price", "promotion_id", "discount_off"),
    req("consumables_master", { list: master }),
    req("consumables_selectable", { list: selectable }),
    req("tax_number_label", "string"),
    opt("tax_rules", { list: taxRule }),
    req("kiosk_id", "int"),
    req("kiosk_name", "string"),
    req("kiosk_type", "int"),
    req("kiosk_type_name", "string"),
    opt("is_favor", "int", 0),
  ],
};

const SHAPES = [category, product, detail, master, complement, selectable, taxRule, bound];

const isAbsent = (value: unknown) => value === undefined || value === null;

function conforms(kind: Kind, value: unknown): boolean {
  if (kind === "int") return typeof value === "number" && Number.isInteger(value);
  if (kind === "num") return typeof value === "number" && Number.isFinite(value);
  if (kind === "string") return typeof value === "string";
  if ("list" in kind) return Array.isArray(value) && value.every((e) => conformsTo(kind.list, e));
  return conformsTo(kind.object, value);
}

function conformsTo(shape: Shape, value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  return shape.fields.every((f) =>
    isAbsent(value[f.key]) ? f.optional !== undefined : conforms(f.kind, value[f.key]),
  );
}

/** What toJson must give for a conforming input: its listed keys only, defaults filled in. */
function expectedJson(shape: Shape, value: JsonObject): JsonObject {
  return Object.fromEntries(
    shape.fields.map((f) => {
      const member = value[f.key];
      if (isAbsent(member)) return [f.key, f.optional?.fallback];
      if (typeof f.kind === "string") return [f.key, member];
      if ("list" in f.kind) {
        const of = f.kind.list;
        return [f.key, (member as JsonObject[]).map((e) => expectedJson(of, e))];
      }
      return [f.key, expectedJson(f.kind.object, member as JsonObject)];
    }),
  );
}

const anyJson = fc.jsonValue({ maxDepth: 2 });

function valid(kind: Kind): fc.Arbitrary<unknown> {
  if (kind === "int") return fc.oneof(fc.integer(), fc.maxSafeInteger());
  // `+ 0` turns -0 into 0, which a JSON text cannot tell apart anyway.
  if (kind === "num")
    return fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => d + 0),
    );
  if (kind === "string") return fc.string();
  if ("list" in kind) return fc.array(validObject(kind.list), { maxLength: 3 });
  return validObject(kind.object);
}

/** A conforming object: optional keys absent, null or valid, plus a few keys the record ignores. */
function validObject(shape: Shape): fc.Arbitrary<JsonObject> {
  const keys = new Set(shape.fields.map((f) => f.key));
  const members = shape.fields.map((f): fc.Arbitrary<[string, unknown][]> => {
    const given = valid(f.kind).map((v): [string, unknown][] => [[f.key, v]]);
    return f.optional
      ? fc.oneof(
          fc.constant<[string, unknown][]>([]),
          fc.constant<[string, unknown][]>([[f.key, null]]),
          given,
        )
      : given;
  });
  const extras = fc.dictionary(fc.string(), anyJson, { maxKeys: 2 });
  return fc
    .tuple(extras, ...members)
    .map(([extra, ...given]) =>
      Object.fromEntries([...Object.entries(extra).filter(([k]) => !keys.has(k)), ...given.flat()]),
    );
}

/** A present value that does not conform to `kind`, down to one bad element deep in a list. */
function broken(kind: Kind): fc.Arbitrary<unknown> {
  const other = anyJson.filter((v) => v !== null && !conforms(kind, v));
  if (kind === "int") return fc.oneof(other, fc.double({ noInteger: true }));
  if (typeof kind === "string") return other;
  const shape = "list" in kind ? kind.list : kind.object;
  const badObject = fc.oneof(
    anyJson.filter((v) => !isJsonObject(v)),
    brokenObject(shape),
  );
  if (!("list" in kind)) return fc.oneof(other, badObject);
  const good = fc.array(validObject(shape), { maxLength: 2 });
  return fc.oneof(
    other,
    fc.tuple(good, badObject, good).map(([before, bad, after]) => [...before, bad, ...after]),
  );
}

const ABSENT = Symbol("absent");

/** A conforming object with one member broken: a required one removed, nulled or mistyped, an optional one mistyped. */
function brokenObject(shape: Shape): fc.Arbitrary<JsonObject> {
  return fc.tuple(validObject(shape), fc.constantFrom(...shape.fields)).chain(([object, field]) => {
    const member = field.optional
      ? broken(field.kind)
      : fc.oneof(fc.constant(ABSENT), fc.constant(null), broken(field.kind));
    return member.map((m) => {
      const { [field.key]: _dropped, ...rest } = object;
      return m === ABSENT ? rest : { ...rest, [field.key]: m };
    });
  });
}

/** The record's own keys, each absent or holding any JSON value. */
function keyedRandom(shape: Shape): fc.Arbitrary<JsonObject> {
  const model = Object.fromEntries(shape.fields.map((f) => [f.key, anyJson]));
  return fc.record(model, { requiredKeys: [] });
}

const RUNS = { numRuns: 200 };

describe.each(SHAPES)("$name", (shape) => {
  test("fromJson reads exactly what conforms and fails only with JsonReadError otherwise", () => {
    const input = fc.oneof(validObject(shape), brokenObject(shape), keyedRandom(shape), fc.jsonValue());
    fc.assert(
      fc.property(input, (json) => {
        let record: { toJson(): unknown };
        try {
          record = shape.read(json);
        } catch (error) {
          expect(error).toBeInstanceOf(JsonReadError);
          expect(conformsTo(shape, json), "a conforming object was refused").toBe(false);
          return;
        }
        expect(conformsTo(shape, json), "a malformed object was read").toBe(true);
        expect(record.toJson()).toStrictEqual(expectedJson(shape, json as JsonObject));
      }),
      RUNS,
    );
  });

  test("fromJson(toJson(x)) gives x back", () => {
    fc.assert(
      fc.property(validObject(shape), (json) => {
        const record = shape.read(json);
        expect(shape.read(record.toJson())).toStrictEqual(record);
      }),
      RUNS,
    );
  });
});
