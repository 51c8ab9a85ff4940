/*
 * Pins which texts count as whole numbers and which stored records are refused.
 */
import { describe, expect, it } from "vitest";
import { dataNumber, readStoredPushData } from "./push_message";

describe("dataNumber", () => {
  // Number() would accept "1e3", "0x10" and " 12"; the digit pattern stops them first.
  // "9007199254740992" passes the pattern but is one above the largest safe integer, so it gives
  // null too.
  it.each<[string | undefined, number | null]>([
    ["0", 0],
    ["2500", 2500],
    ["-5", -5],
    ["9007199254740991", Number.MAX_SAFE_INTEGER],
    ["9007199254740992", null],
    [undefined, null],
    ["", null],
    ["+5", null],
    ["1.5", null],
    ["1e3", null],
    [" 12", null],
    ["0x10", null],
  ])("%j reads as %s", (value, expected) => {
    expect(dataNumber(value)).toBe(expected);
  });
});

describe("readStoredPushData", () => {
  it("reads a stored record of texts as the wire's data", () => {
    expect(readStoredPushData('{"user_id": "12", "balance": "2500"}')).toEqual({
      user_id: "12",
      balance: "2500",
    });
  });

  // Reasons are matched as substrings; the last one comes from JSON.parse itself.
  it.each([
    ["a value that is not text", '{"user_id": 12}', "data.user_id is not a string"],
    ["a list", '["12"]', "data is not an object"],
    ["text that is no JSON", "balance=2500", "JSON"],
  ])("refuses %s", (_, text, reason) => {
    expect(() => readStoredPushData(text)).toThrow(reason);
  });
});
