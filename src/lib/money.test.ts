import { describe, expect, it } from "vitest";
import { formatCents, roundHalfAway } from "./money";

describe("formatCents", () => {
  it.each([
    [0, "$0.00"],
    [5, "$0.05"],
    [1005, "$10.05"],
    [123456, "$1234.56"],
    [-50, "-$0.50"],
    [-0.4, "$0.00"],
    [12.9, "$0.12"],
  ])("%d cents is %s", (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

describe("roundHalfAway", () => {
  it.each([
    [125.5, 126],
    [125.4999, 125],
    [-0.5, -1],
    [-0.4, 0],
    [17.5, 18],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])("%d rounds to %d", (value, rounded) => {
    expect(Object.is(roundHalfAway(value), rounded)).toBe(true);
  });
});
