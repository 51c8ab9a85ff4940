/*
 * Pins CommonUtil's text helpers and its two decoders, for JWT payloads and for kiosk bind
 * addresses, with tables of inputs and results. The helpers at the top build the encoded items of
 * such an address, so the expected values can be written in plain text.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64, encodeUtf8 } from "../lib/base64";
import { CommonUtil } from "./common_util";

const MASK = 90;
const b64 = (text: string) => encodeBase64(encodeUtf8(text));
/**
 * XOR undoes itself, so masking here matches unmasking in the parser: "S" is 83, 83 ^ 90 = 9, and
 * 9 ^ 90 = 83 again.
 */
const scrambled = (sn: string) => encodeBase64(encodeUtf8(sn).map((b) => b ^ MASK));
const kioskUrl = (items: string[]) => `https://kiosk.example/bind?${items.join("&")}`;
const SN = `sn=${scrambled("SN-0001")}`;
const SRC = "src=HARBOR01";
const ULTRA = `ultra_url=${b64("https://ultra.example/k/1")}`;

// A non-empty word gets a leading space and a zero-width space after each character. The emoji row
// shows that a surrogate pair must not be split.
describe("breakWord", () => {
  it.each([
    ["", ""],
    ["é", " é\u200B"],
    ["Ann", " A\u200Bn\u200Bn\u200B"],
    ["a😀", " a\u200B😀\u200B"],
  ])("%j", (word, expected) => {
    expect(CommonUtil.breakWord(word)).toBe(expected);
  });
});

// The last two digits decide before the last one: 111 ends in 11 and takes "th", while 131 ends in
// 31 and takes "st".
describe("ordinal", () => {
  it.each([
    [1, "1st"],
    [2, "2nd"],
    [3, "3rd"],
    [4, "4th"],
    [11, "11th"],
    [12, "12th"],
    [13, "13th"],
    [21, "21st"],
    [101, "101st"],
    [111, "111th"],
    [131, "131st"],
  ])("%i", (n, expected) => {
    expect(CommonUtil.ordinal(n)).toBe(expected);
  });
});

// Minutes do not roll over into hours, so 3600 seconds stay "60:00".
describe("convertToMinSec", () => {
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [61, "01:01"],
    [125, "02:05"],
    [3600, "60:00"],
  ])("%i seconds", (seconds, expected) => {
    expect(CommonUtil.convertToMinSec(seconds)).toBe(expected);
  });
});

describe("parseJwt", () => {
  const token = (payload: string) => `h.${payload}.s`;
  const urlB64 = (text: string) => b64(text).replaceAll("+", "-").replaceAll("/", "_").replace(/=+$/, "");

  it("reads the payload, with the padding restored", () => {
    // The first three texts are 7, 8 and 9 bytes long, so they lose two, one and no padding signs.
    // The last one encodes to a "/", which becomes "_", and holds a non-ASCII letter.
    for (const json of ['{"a":1}', '{"ab":1}', '{"abc":1}', '{"user":{"name":"Zoë ~?>"}}']) {
      expect(CommonUtil.parseJwt(token(urlB64(json)))).toEqual(JSON.parse(json));
    }
  });

  it.each([
    ["two dots too few", "a.b", "invalid token"],
    ["four dots", "a.b.c.d.e", "invalid token"],
    ["a payload of length 4k+1", token("abcde"), 'Illegal base64url string!"'],
    ["an array payload", token(urlB64("[1,2]")), "invalid payload"],
  ])("fails on %s", (_, input, message) => {
    expect(() => CommonUtil.parseJwt(input)).toThrow(message);
  });

  it("fails on a payload that is not JSON", () => {
    // No message is expected, since its wording belongs to the JavaScript engine.
    expect(() => CommonUtil.parseJwt(token(urlB64("not json")))).toThrow();
  });
});

describe("splitModelFromUrlString", () => {
  const parse = (text: string) => CommonUtil.splitModelFromUrlString(text, MASK).toJson();
  const full = { sn: "SN-0001", src: "HARBOR01", ultra_url: "https://ultra.example/k/1" };
  const empty = { sn: "", src: "", ultra_url: "" };

  // The result is all or nothing: if one of the three items is missing, the other two come back
  // empty as well. Text after a second question mark is dropped, which is how the cut-off row
  // loses its ultra_url.
  it.each([
    ["the three items", kioskUrl([SN, SRC, ULTRA]), full],
    ["items in another order with extra ones", kioskUrl(["x=1", ULTRA, SRC, "lang=en", SN]), full],
    ["a later item replacing an earlier one", kioskUrl(["src=OLD", SN, ULTRA, SRC]), full],
    ["no question mark", "https://kiosk.example/bind", empty],
    ["only two items", kioskUrl([SN, SRC]), empty],
    ["a second question mark", `${kioskUrl([SN, SRC, ULTRA])}?src=IGNORED`, full],
    ["a part cut off by a second question mark", `https://k.example/?${SN}&${SRC}?&${ULTRA}`, empty],
    ["values not percent-decoded", kioskUrl([SN, "src=A%20B", ULTRA]), { ...full, src: "A%20B" }],
  ])("reads %s", (_, text, expected) => {
    expect(parse(text)).toEqual(expected);
  });

  // Unlike a missing item, an item that is present but undecodable throws. In the last row the
  // unmasked byte is 0xff, which cannot occur in UTF-8.
  it.each([
    ["a serial number that is not base64", kioskUrl(["sn=@@@", SRC, ULTRA])],
    ["an address that is not base64", kioskUrl([SN, SRC, "ultra_url=%%%"])],
    [
      "a serial number that is not UTF-8 once unmasked",
      kioskUrl([`sn=${encodeBase64(new Uint8Array([0xff ^ MASK]))}`, SRC, ULTRA]),
    ],
  ])("fails on %s", (_, text) => {
    expect(() => parse(text)).toThrow();
  });
});
