/*
 * Checks the pure functions behind the touchless page: the address it loads, whether the session
 * cookie may go there, and how the done message is read. No page is rendered.
 */
import { describe, expect, it } from "vitest";
import { readTouchlessDone, sessionCookieAllowed, touchlessUrl } from "./touchless_flow";

const ULTRA = "http://localhost:8330/touchless/harbor-pier?srccode=HCPIER01";

describe("the touchless page", () => {
  it.each<[1 | 2, string | undefined, string]>([
    [1, undefined, `${ULTRA}&power=1`],
    [
      2,
      "http://localhost:8330/touchless/harbor-cold?srccode=X",
      "http://localhost:8330/touchless/harbor-cold?srccode=X&power=2",
    ],
    [1, "http://k/a?x=1", "http://k/a?x=1&power=1"],
    // A real order without a scanned address falls back to the kiosk's own page, not to "undefined".
    [2, undefined, `${ULTRA}&power=2`],
  ])("type %s with %s loads %s", (type, url, loaded) => {
    expect(touchlessUrl(type, url, ULTRA)).toBe(loaded);
  });

  // Whole hosts are compared, without the port: 9999 passes against 8330, while
  // `localhost.evil.example` fails although it begins with the kiosk's host. Text that is no
  // address is refused too.
  it.each<[string, boolean]>([
    [`${ULTRA}&power=2`, true],
    ["http://localhost:9999/other?x=1&power=2", true],
    ["https://evil.example/touchless?x&power=2", false],
    ["http://localhost.evil.example/?x&power=2", false],
    ["not an address&power=2", false],
  ])("the session cookie goes to %s: %s", (url, allowed) => {
    expect(sessionCookieAllowed(url, ULTRA)).toBe(allowed);
  });

  // `null` and `undefined` differ: the text "null" inside the message is a valid order without
  // data, whereas `undefined` means the message was refused.
  it.each<[string, unknown]>([
    [
      JSON.stringify(JSON.stringify({ product_name: "Latte", sub_total: "4.50" })),
      { product_name: "Latte", sub_total: "4.50" },
    ],
    [JSON.stringify("null"), null],
    [JSON.stringify({ product_name: "Latte" }), undefined],
    [JSON.stringify(JSON.stringify([1, 2])), undefined],
    [JSON.stringify(JSON.stringify("text")), undefined],
    [JSON.stringify("{not json"), undefined],
    ["{", undefined],
  ])("the done message %s reads as %j", (message, data) => {
    expect(readTouchlessDone(message)).toEqual(data);
  });
});
