/*
 * Checks how a screen's pixel ratio becomes a picture density: 1.4 lies below √2, about 1.414, and
 * stays at 1.
 */
import { describe, expect, it } from "vitest";
import { pictureDensity } from "./service_worker";

describe("pictureDensity", () => {
  it.each([
    [1, 1],
    [1.4, 1],
    [1.5, 2],
    [1.75, 2],
    [2, 2],
    [2.25, 2],
    [2.625, 3],
    [3, 3],
    [3.5, 3],
    [0, 1],
    [Number.NaN, 1],
  ])("a screen at %s keeps the %sx pictures", (ratio, density) => {
    expect(pictureDensity(ratio)).toBe(density);
  });
});
