// The fault switch: rules parsed from the FAULTS syntax, consumed per request by the faulted servers.
//
// rule   = [target ":"] kind [":" path] ["=" value] ["*" count]
// target = "vendor" (default) | "backoffice" | "push"
// path   = exact path, or a prefix ending in "*"; absent = every path of the target

export type FaultTarget = "vendor" | "backoffice" | "push";

const KINDS = {
  latency: "ms", // wait this long before answering
  slow: "ms", // answer, but trickle the body over this long
  status: "code", // HTTP status with a JSON body carrying a "message"
  empty: "code", // HTTP status with no body at all
  envelope: "code", // HTTP 200 whose body reports this code ("status_code" / "status")
  nostatus: "none", // HTTP 200 with a JSON body lacking the status key
  garbage: "none", // HTTP 200 whose body is not JSON
  drop: "none", // the connection is cut without an answer
  hang: "none", // no answer until reset or close
} as const;

export type FaultKind = keyof typeof KINDS;

/** Ten minutes: the longest latency or trickle; and the most times a counted rule applies. */
const MAX_MS = 600_000;
const MAX_COUNT = 1_000_000;

export interface FaultRule {
  target: FaultTarget;
  kind: FaultKind;
  path: string | null;
  value: number | null;
  /** Applications left; null = unlimited. */
  remaining: number | null;
}

export class FaultSyntaxError extends Error {}

function isKind(word: string): word is FaultKind {
  return Object.hasOwn(KINDS, word);
}

export function parseFaultRule(source: string): FaultRule {
  let rest = source.trim();
  const fail = (why: string): never => {
    throw new FaultSyntaxError(`Fault rule "${source.trim()}": ${why}`);
  };
  let target: FaultTarget = "vendor";
  for (const name of ["vendor", "backoffice", "push"] as const) {
    if (rest.startsWith(`${name}:`)) {
      target = name;
      rest = rest.slice(name.length + 1);
      break;
    }
  }
  let remaining: number | null = null;
  const count = /\*(\d+)$/.exec(rest);
  if (count?.[1] !== undefined) {
    remaining = Number(count[1]);
    if (remaining < 1 || remaining > MAX_COUNT) fail(`the count must be 1 to ${MAX_COUNT}`);
    rest = rest.slice(0, count.index);
  }
  let valueText: string | null = null;
  const eq = rest.indexOf("=");
  if (eq >= 0) {
    valueText = rest.slice(eq + 1);
    rest = rest.slice(0, eq);
  }
  const colon = rest.indexOf(":");
  const kindWord = colon >= 0 ? rest.slice(0, colon) : rest;
  const path = colon >= 0 ? rest.slice(colon + 1) : null;
  if (!isKind(kindWord)) return fail(`unknown kind "${kindWord}" (known: ${Object.keys(KINDS).join(", ")})`);
  if (path !== null && !path.startsWith("/")) fail("the path must start with /");
  if (path?.startsWith("/admin")) fail("admin paths are never faulted");
  const needs = KINDS[kindWord];
  let value: number | null = null;
  if (needs === "none") {
    if (valueText !== null) fail(`"${kindWord}" takes no value`);
  } else {
    if (valueText === null || !/^\d+$/.test(valueText)) fail(`"${kindWord}" needs a whole number after "="`);
    value = Number(valueText);
    if (needs === "code" && (value < 100 || value > 999)) fail("the status code must be 100 to 999");
    // Past a timer's range a wait would silently become 1 ms; "hang" is the fault that never answers.
    if (needs === "ms" && value > MAX_MS) fail(`"${kindWord}" takes at most ${MAX_MS} ms`);
  }
  return { target, kind: kindWord, path, value, remaining };
}

export function parseFaults(source: string): FaultRule[] {
  return source
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map(parseFaultRule);
}

export function formatFaultRule(rule: FaultRule): string {
  const target = rule.target === "vendor" ? "" : `${rule.target}:`;
  const path = rule.path === null ? "" : `:${rule.path}`;
  const value = rule.value === null ? "" : `=${rule.value}`;
  const count = rule.remaining === null ? "" : `*${rule.remaining}`;
  return `${target}${rule.kind}${path}${value}${count}`;
}

function matches(rule: FaultRule, target: FaultTarget, path: string): boolean {
  if (rule.target !== target) return false;
  if (rule.path === null) return true;
  if (rule.path.endsWith("*")) return path.startsWith(rule.path.slice(0, -1));
  return rule.path === path;
}

/** What the faults do to one request. */
export interface FaultPlan {
  latencyMs: number;
  /** The answer replacing the real one, if any (never latency or slow). */
  outcome: FaultRule | null;
  trickleMs: number;
}

export class FaultSwitch {
  private rules: FaultRule[];

  constructor(private readonly initial: string) {
    this.rules = parseFaults(initial);
  }

  /** Replaces every rule; throws FaultSyntaxError and keeps the old rules when the text is bad. */
  set(source: string): void {
    this.rules = parseFaults(source);
  }

  reset(): void {
    this.rules = parseFaults(this.initial);
  }

  describe(): string {
    return this.rules.map(formatFaultRule).join(",");
  }

  list(): FaultRule[] {
    return this.rules.map((rule) => ({ ...rule }));
  }

  /** Picks the rules for one request and uses up their counts: latency (largest), one outcome, slow. */
  take(target: FaultTarget, path: string): FaultPlan {
    const plan: FaultPlan = { latencyMs: 0, outcome: null, trickleMs: 0 };
    const used: FaultRule[] = [];
    let latency: FaultRule | null = null;
    let slow: FaultRule | null = null;
    for (const rule of this.rules) {
      if (!matches(rule, target, path)) continue;
      if (rule.kind === "latency") {
        if (latency === null || (rule.value ?? 0) > (latency.value ?? 0)) latency = rule;
      } else if (rule.kind === "slow") {
        slow ??= rule;
      } else {
        plan.outcome ??= rule;
      }
    }
    if (latency) {
      plan.latencyMs = latency.value ?? 0;
      used.push(latency);
    }
    if (slow) {
      plan.trickleMs = slow.value ?? 0;
      used.push(slow);
    }
    if (plan.outcome) used.push(plan.outcome);
    for (const rule of used) {
      if (rule.remaining !== null) rule.remaining -= 1;
    }
    if (plan.outcome) plan.outcome = { ...plan.outcome };
    this.rules = this.rules.filter((rule) => rule.remaining === null || rule.remaining > 0);
    return plan;
  }
}
