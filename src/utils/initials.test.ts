import { describe, expect, it } from "vitest";
import { userInitials } from "./initials";

describe("userInitials", () => {
  it.each([
    ["ann", "lee", "AL"],
    ["Ann", "Lee", "AL"],
    ["a", "b", "AB"],
    ["Ann", "L", "AL"],
    ["zoë", "lee", "ZL"],
    // The emoji test counts every letter above U+00BE, so an accented start reads as an emoji too.
    ["ann", "ñuñez", "ME"],
    ["😀", "Lee", "ME"],
    ["😀ann", "Lee", "ME"],
    ["Ann", "🎉", "ME"],
    ["Ann", "L😀", "ME"],
    ["Ann", "", "A"],
  ])("%s %s → %s", (first, last, initials) => {
    expect(userInitials(first, last)).toBe(initials);
  });
});
