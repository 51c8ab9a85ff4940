import { describe, expect, it } from "vitest";
import { userInitials } from "./initials";

describe("userInitials", () => {
  it.each([
    ["ann", "lee", "AL"],
    ["a", "b", "AB"],
    ["Ann", "", "A"],
    // Letters of every script are letters, accented or not.
    ["Élodie", "Marchand", "ÉM"],
    ["Ñuria", "Sol", "ÑS"],
    ["zoë", "ñuñez", "ZÑ"],
    ["Αλέξης", "Παππάς", "ΑΠ"],
    ["Дмитрий", "Орлов", "ДО"],
    ["明", "李", "明李"],
    ["سارة", "علي", "سع"],
    ["𠀋a", "Lee", "𠀋L"],
    // An emoji, or a flag, in the first two characters of either name.
    ["😀", "Lee", "ME"],
    ["😀ann", "Lee", "ME"],
    ["Ann", "🎉", "ME"],
    ["Ann", "L😀", "ME"],
    ["🇫🇷", "Lee", "ME"],
    ["A☕", "Lee", "ME"],
    ["Ann", "Le😀", "AL"],
    ["1st", "Lee", "1L"],
  ])("%s %s → %s", (first, last, initials) => {
    expect(userInitials(first, last)).toBe(initials);
  });
});
