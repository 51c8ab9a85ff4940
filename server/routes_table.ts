// The one way the demo servers route a request: "METHOD /path" to a handler. A path segment ":name" stands for any
// one segment (an id, a slug), handed to the handler by that name; the method "*" answers any method the path has
// no entry of its own for. What an unknown path or a known path asked with another method answers stays each
// server's own: the table only says which of the three it is.

/** What a request's method and path came to. `params` are the named segments as sent, still escaped. */
export type RouteLookup<H> =
  | { found: "route"; handler: H; params: Readonly<Record<string, string>> }
  | { found: "other method" }
  | { found: "nothing" };

const ANY_METHOD = "*";

interface PatternEntry<H> {
  segments: readonly string[];
  methods: Map<string, H>;
}

const isNamed = (segment: string) => segment.startsWith(":") && segment.length > 1;

function paramsOf(pattern: readonly string[], segments: readonly string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (const [i, part] of pattern.entries()) {
    const segment = segments[i] ?? "";
    if (isNamed(part)) {
      if (segment === "") return null;
      params[part.slice(1)] = segment;
    } else if (part !== segment) {
      return null;
    }
  }
  return params;
}

/**
 * Exact paths are looked up first, then the patterns in the order given; the first that has the method (or "*")
 * answers.
 */
export class RouteTable<H> {
  private readonly exact = new Map<string, Map<string, H>>();
  private readonly patterns: PatternEntry<H>[] = [];

  constructor(routes: Readonly<Record<string, H>>) {
    for (const [key, handler] of Object.entries(routes)) this.add(key, handler);
  }

  private add(key: string, handler: H): void {
    const match = /^(\S+) (\/\S*)$/.exec(key);
    const method = match?.[1];
    const path = match?.[2];
    if (method === undefined || path === undefined) {
      throw new Error(`RouteTable: "${key}" is not "METHOD /path"`);
    }
    const segments = path.split("/");
    let methods: Map<string, H> | undefined;
    if (segments.some(isNamed)) {
      methods = this.patterns.find((p) => p.segments.join("/") === path)?.methods;
      if (!methods) {
        methods = new Map();
        this.patterns.push({ segments, methods });
      }
    } else {
      methods = this.exact.get(path);
      if (!methods) {
        methods = new Map();
        this.exact.set(path, methods);
      }
    }
    methods.set(method, handler);
  }

  find(method: string, path: string): RouteLookup<H> {
    let pathKnown = false;
    const exact = this.exact.get(path);
    if (exact) {
      const handler = exact.get(method) ?? exact.get(ANY_METHOD);
      if (handler !== undefined) return { found: "route", handler, params: {} };
      pathKnown = true;
    }
    const segments = path.split("/");
    for (const pattern of this.patterns) {
      const params = paramsOf(pattern.segments, segments);
      if (params === null) continue;
      const handler = pattern.methods.get(method) ?? pattern.methods.get(ANY_METHOD);
      if (handler !== undefined) return { found: "route", handler, params };
      pathKnown = true;
    }
    return pathKnown ? { found: "other method" } : { found: "nothing" };
  }
}
