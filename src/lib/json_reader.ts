// One strict way of reading JSON that comes in: a required key that is missing or of the wrong
// type fails the whole read with a JsonReadError naming the key.

export type JsonObject = { readonly [key: string]: unknown };

export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonReadError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Parses text that must hold a JSON object. */
export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new JsonReadError(`FormatException: ${(error as Error).message}`);
  }
  if (!isJsonObject(value)) throw new JsonReadError("FormatException: expected a JSON object");
  return value;
}

type Kind = "int" | "string" | "bool" | "object" | "list" | "number";

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  if (typeof value === "number") return Number.isInteger(value) ? "int" : "double";
  return typeof value;
}

/** Reads members of one JSON object; `path` names it in error messages. */
export class JsonReader {
  constructor(
    readonly json: JsonObject,
    readonly path = "",
  ) {}

  static of(value: unknown, path = ""): JsonReader {
    if (!isJsonObject(value))
      throw new JsonReadError(`${path || "value"} is ${kindOf(value)}, not an object`);
    return new JsonReader(value, path);
  }

  has(key: string): boolean {
    return this.json[key] !== undefined && this.json[key] !== null;
  }

  private fail(key: string, expected: Kind, value: unknown): never {
    const where = this.path ? `${this.path}.${key}` : key;
    if (value === undefined) throw new JsonReadError(`Missing key "${where}"`);
    throw new JsonReadError(`"${where}" is ${kindOf(value)}, not ${expected}`);
  }

  int(key: string): number {
    const value = this.json[key];
    if (typeof value === "number" && Number.isInteger(value)) return value;
    return this.fail(key, "int", value);
  }

  number(key: string): number {
    const value = this.json[key];
    if (typeof value === "number" && Number.isFinite(value)) return value;
    return this.fail(key, "number", value);
  }

  string(key: string): string {
    const value = this.json[key];
    if (typeof value === "string") return value;
    return this.fail(key, "string", value);
  }

  bool(key: string): boolean {
    const value = this.json[key];
    if (typeof value === "boolean") return value;
    return this.fail(key, "bool", value);
  }

  object(key: string): JsonReader {
    const value = this.json[key];
    if (isJsonObject(value)) return new JsonReader(value, this.path ? `${this.path}.${key}` : key);
    return this.fail(key, "object", value);
  }

  list(key: string): readonly unknown[] {
    const value = this.json[key];
    if (Array.isArray(value)) return value;
    return this.fail(key, "list", value);
  }

  /** The members of a list, each read by `read`; `read` receives the element and its path. */
  listOf<T>(key: string, read: (element: unknown, path: string) => T): T[] {
    const where = this.path ? `${this.path}.${key}` : key;
    return this.list(key).map((element, i) => read(element, `${where}[${i}]`));
  }

  intList(key: string): number[] {
    return this.listOf(key, (e, path) => {
      if (typeof e === "number" && Number.isInteger(e)) return e;
      throw new JsonReadError(`"${path}" is ${kindOf(e)}, not int`);
    });
  }

  stringList(key: string): string[] {
    return this.listOf(key, (e, path) => {
      if (typeof e === "string") return e;
      throw new JsonReadError(`"${path}" is ${kindOf(e)}, not string`);
    });
  }

  /** Optional members: absent or null gives the fallback; present with another type still fails. */
  optInt(key: string): number | undefined;
  optInt(key: string, fallback: number): number;
  optInt(key: string, fallback?: number): number | undefined {
    return this.has(key) ? this.int(key) : fallback;
  }

  optString(key: string): string | undefined;
  optString(key: string, fallback: string): string;
  optString(key: string, fallback?: string): string | undefined {
    return this.has(key) ? this.string(key) : fallback;
  }

  optBool(key: string): boolean | undefined {
    return this.has(key) ? this.bool(key) : undefined;
  }

  optObject(key: string): JsonReader | undefined {
    return this.has(key) ? this.object(key) : undefined;
  }

  optListOf<T>(key: string, read: (element: unknown, path: string) => T): T[] | undefined {
    return this.has(key) ? this.listOf(key, read) : undefined;
  }
}
