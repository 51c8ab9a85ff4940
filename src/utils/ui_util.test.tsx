/*
 * Checks the title and body of the congratulations for each kind of occasion, with the name passed
 * in separately.
 */
import { describe, expect, it } from "vitest";
import { type CongratulationsOccasion, congratulationsTexts } from "./ui_util";

describe("congratulationsTexts", () => {
  // The count of 131 must come out as "131st", while a null count selects a sentence without any
  // place.
  it.each<[string, CongratulationsOccasion, string, string]>([
    [
      "a paid order names its place among the representative's orders",
      { kind: "paid", orderCount: 131 },
      "Hey Ann,\ncongratulations!",
      "Congratulations that you placed the 131st order on the app, please scan the order’s QR Code on the machine to get the drink, enjoy!",
    ],
    [
      "a paid order of an unknown count claims no place",
      { kind: "paid", orderCount: null },
      "Hey Ann,\ncongratulations!",
      "Congratulations on your order on the app, please scan the order’s QR Code on the machine to get the drink, enjoy!",
    ],
    [
      "a pick-up asks for no scan",
      { kind: "pickedUp" },
      "Hey Ann,\nenjoy your drink!",
      "Your order has been picked up at the machine. Thank you, and see you again soon!",
    ],
  ])("%s", (_, occasion, title, body) => {
    // Both texts are compared whole, so the line break in the title and the curly apostrophe in
    // the body count too.
    expect(congratulationsTexts(occasion, "Ann")).toEqual({ title, body });
  });
});
