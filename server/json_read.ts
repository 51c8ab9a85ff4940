// Strict readers for JSON that comes in (fixtures, request bodies): a missing key or a wrong type throws.

export type JsonObject = Record<string, unknown>;

/**
 * Sets no `name` of its own, so `errorName` prints it as "Error: ..."; only `instanceof` tells it
 * apart.
 */
export class JsonShapeError extends Error {}

export function isRecord(value: unknown): value is JsonObject {
  // `typeof` gives "object" for null and for arrays too, so both are ruled out here; a null let
  // through would fail at `obj[key]` with a plain TypeError.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, where: string): JsonObject {
  if (!isRecord(value)) throw new JsonShapeError(`${where}: expected an object`);
  return value;
}

export function asArray(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new JsonShapeError(`${where}: expected a list`);
  return value;
}

export function text(obj: JsonObject, key: string, where: string): string {
  const value = obj[key];
  if (typeof value !== "string") throw new JsonShapeError(`${where}: "${key}" must be text`);
  return value;
}

export function integer(obj: JsonObject, key: string, where: string): number {
  const value = obj[key];
  // NaN and Infinity fail here as well: `1e400` parses to Infinity and throws, while `3.0` parses
  // to 3 and passes. Negative numbers pass, so any range is the caller's to check.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new JsonShapeError(`${where}: "${key}" must be an integer`);
  }
  return value;
}

export function bool(obj: JsonObject, key: string, where: string): boolean {
  const value = obj[key];
  if (typeof value !== "boolean") throw new JsonShapeError(`${where}: "${key}" must be true or false`);
  return value;
}

export function optionalText(obj: JsonObject, key: string, where: string): string | undefined {
  // Only an absent key gives undefined; an explicit null goes on to `text` and throws.
  return obj[key] === undefined ? undefined : text(obj, key, where);
}

export function optionalInteger(obj: JsonObject, key: string, where: string): number | undefined {
  return obj[key] === undefined ? undefined : integer(obj, key, where);
}
