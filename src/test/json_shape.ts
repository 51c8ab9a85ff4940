// The wire format of a record as a table of keys, and the fast-check properties that hold its
// reader to it: only JsonReadError on bad input, exactly the listed keys written back, and
// fromJson(toJson(x)) giving x.
import fc from "fast-check";
import { expect, test } from "vitest";
import { isJsonObject, type JsonObject, JsonReadError } from "../lib/json_reader";

/**
 * "int", "num" and "string" are required types; `lenient` accepts any value and gives what
 * toJson writes for it (a key that never fails a read, such as an order's "timer").
 */
export type Kind =
  | "int"
  | "num"
  | "string"
  | { readonly list: Shape }
  | { readonly object: Shape }
  | { readonly lenient: (value: unknown) => unknown; readonly sample: fc.Arbitrary<unknown> };

export interface Field {
  readonly key: string;
  readonly kind: Kind;
  /** Present for optional keys: what an absent or null value reads as, seen through toJson. */
  readonly optional?: { readonly fallback: unknown };
}

export interface Shape {
  readonly name: string;
  readonly read: (json: unknown) => { toJson(): unknown };
  readonly fields: readonly Field[];
}

export const req = (key: string, kind: Kind): Field => ({ key, kind });
export const opt = (key: string, kind: Kind, fallback: unknown = null): Field => ({
  key,
  kind,
  optional: { fallback },
});
export const ints = (...keys: string[]) => keys.map((key) => req(key, "int"));
export const strings = (...keys: string[]) => keys.map((key) => req(key, "string"));

const isAbsent = (value: unknown) => value === undefined || value === null;
const isLenient = (kind: Kind): kind is Extract<Kind, { lenient: unknown }> =>
  typeof kind === "object" && "lenient" in kind;

function conforms(kind: Kind, value: unknown): boolean {
  if (kind === "int") return typeof value === "number" && Number.isInteger(value);
  if (kind === "num") return typeof value === "number" && Number.isFinite(value);
  if (kind === "string") return typeof value === "string";
  if (isLenient(kind)) return true;
  if ("list" in kind) return Array.isArray(value) && value.every((e) => conformsTo(kind.list, e));
  return conformsTo(kind.object, value);
}

export function conformsTo(shape: Shape, value: unknown): boolean {
  if (!isJsonObject(value)) return false;
  return shape.fields.every((f) =>
    isLenient(f.kind) || !isAbsent(value[f.key]) ? conforms(f.kind, value[f.key]) : f.optional !== undefined,
  );
}

/** What toJson must give for a conforming input: its listed keys only, defaults filled in. */
export function expectedJson(shape: Shape, value: JsonObject): JsonObject {
  return Object.fromEntries(
    shape.fields.map((f) => {
      const member = value[f.key];
      if (isLenient(f.kind)) return [f.key, f.kind.lenient(member)];
      if (isAbsent(member)) return [f.key, f.optional?.fallback];
      if (typeof f.kind === "string") return [f.key, member];
      if ("list" in f.kind) {
        const of = f.kind.list;
        return [f.key, (member as JsonObject[]).map((e) => expectedJson(of, e))];
      }
      if ("object" in f.kind) return [f.key, expectedJson(f.kind.object, member as JsonObject)];
      return [f.key, member];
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
  if (isLenient(kind)) return kind.sample;
  if ("list" in kind) return fc.array(validObject(kind.list), { maxLength: 3 });
  return validObject(kind.object);
}

const ABSENT = Symbol("absent");

/** A conforming object: optional keys absent, null or valid, plus a few keys the record ignores. */
export function validObject(shape: Shape): fc.Arbitrary<JsonObject> {
  const keys = new Set(shape.fields.map((f) => f.key));
  const members = shape.fields.map((f): fc.Arbitrary<[string, unknown][]> => {
    const given = valid(f.kind).map((v): [string, unknown][] => (v === ABSENT ? [] : [[f.key, v]]));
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

/** Any JSON value, or the key left out: what a lenient key may meet. */
export const anyOrAbsent: fc.Arbitrary<unknown> = fc.oneof(fc.constant(ABSENT), anyJson);

/** A present value that does not conform to `kind`, down to one bad element deep in a list. */
function broken(kind: Kind): fc.Arbitrary<unknown> {
  const other = anyJson.filter((v) => v !== null && !conforms(kind, v));
  if (kind === "int") return fc.oneof(other, fc.double({ noInteger: true }));
  if (typeof kind === "string") return other;
  if (isLenient(kind)) throw new Error("broken: a lenient key cannot be broken");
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

/** A conforming object with one member broken: a required one removed, nulled or mistyped, an optional one mistyped. */
function brokenObject(shape: Shape): fc.Arbitrary<JsonObject> {
  const breakable = shape.fields.filter((f) => !isLenient(f.kind));
  return fc.tuple(validObject(shape), fc.constantFrom(...breakable)).chain(([object, field]) => {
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

/** The two properties of one record; call inside a describe block named after it. */
export function testReaderAgainstShape(shape: Shape): void {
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
}
