/*
 * Checks the rules that decide which typed text, web addresses and kiosk codes are accepted. The
 * patterns are tried first on their own, then as part of a whole kiosk code, whose serial number
 * is scrambled here with the mask from the settings. A further group sends one address through
 * several readers to show that they agree on its host, and the last covers the filters that run on
 * each edit of a text field.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64, encodeUtf8 } from "../lib/base64";
import { cookieDomainOf } from "../platform/web_view";
import { sessionCookieAllowed } from "../touchless/touchless_flow";
import { CharacterFormatter, NumberFormatter } from "../widget/input_formatters";
import { acceptsScan } from "./scan_acceptance";
import { readSettings, setSettings } from "./settings";
import { ValidUtil } from "./valid_util";

describe("ValidUtil patterns", () => {
  it.each([
    ["validNumber", "", false],
    ["validNumber", "1.5", false],
    ["validNumber", "0012", true],
    ["validAmount", "0", false],
    ["validAmount", "012", false],
    ["validAmount", "10", true],
    ["validCharacter", "Ann", true],
    ["validCharacter", "Ann Lee", false],
    ["validCharacter", "Ann ", false],
    ["validCharacter", "Ann  ", true],
    ["validCharacter", "", false],
    ["validURL", "https://x", true],
    ["validURL", "://x and more", true],
    ["validURL", "ftp://x y", true],
    ["validURL", "www.example.com", false],
    ["validURL", "https:// x", false],
    ["validEmoji", "Ann", false],
    ["validEmoji", "😀A", true],
    ["validEmoji", "王小", false],
    ["validEmoji", "line\r\nbreak", false],
  ] as const)("%s(%j) is %s", (test, text, expected) => {
    // The "as const" on the table keeps the names as literal types, which lets them index
    // ValidUtil here.
    expect(ValidUtil[test](text)).toBe(expected);
  });
});

describe("validSRC", () => {
  setSettings(null);
  const b64 = (t: string) => encodeBase64(encodeUtf8(t));
  const env = { ...import.meta.env };
  const mask = readSettings(env).snMask;
  // XOR with the same mask undoes itself, so a reader holding this mask gets the original serial
  // number back.
  const scramble = (t: string) => encodeBase64(encodeUtf8(t).map((b) => b ^ mask));
  const sn = scramble("SN-1");

  // A code that cannot be parsed and one that parses to a refused value both give false, never an
  // exception. For example, S%201 decodes to "S 1", and the space is outside the kiosk code
  // pattern.
  it.each([
    [`https://k/?sn=${sn}&src=S1&ultra_url=${b64("https://u")}`, true],
    [`https://k/?sn=${sn}&src=S1&ultra_url=${b64("http://u:8330/touchless/x?srccode=S1")}`, true],
    // What a forged code could carry into the personal QR code or a web view is refused.
    [`https://k/?sn=${scramble("<b>x</b>&token=forged")}&src=S1&ultra_url=${b64("https://u")}`, false],
    [`https://k/?sn=${sn}&src=S1&ultra_url=${b64("javascript:alert(1)")}`, false],
    [`https://k/?sn=${sn}&src=S1&ultra_url=${b64("data:text/html,x")}`, false],
    [`https://k/?sn=${sn}&src=S%201&ultra_url=${b64("https://u")}`, false],
    [`https://k/?sn=${sn}&src=&ultra_url=${b64("https://u")}`, false],
    [`https://k/?sn=${sn}&src=S1&other=1`, false],
    [`https://k/?sn=***&src=S1&ultra_url=${b64("https://u")}`, false],
    ["plain text", false],
  ])("%s is %s", (text, expected) => {
    expect(ValidUtil.validSRC(text)).toBe(expected);
  });

  it("reads a code once into the record it validated", () => {
    const model = ValidUtil.kioskModel(`https://k/?sn=${sn}&src=S1&ultra_url=${b64("https://u")}`);
    expect({ ...model }).toEqual({ sn: "SN-1", src: "S1", ultra_url: "https://u" });
  });
});

describe("addresses are read as the browser reads them", () => {
  const ULTRA = "http://localhost:8330/touchless/harbor-pier?srccode=HCPIER01";
  const b64 = (t: string) => encodeBase64(encodeUtf8(t));
  const mask = readSettings({ ...import.meta.env }).snMask;
  const sn = encodeBase64(encodeUtf8("SN-1").map((b) => b ^ mask));
  // Runs one address through every reader, so a disagreement about which host it names shows up in
  // a single comparison.
  const checks = (address: string) => ({
    cookieDomain: cookieDomainOf(address),
    sessionCookie: sessionCookieAllowed(address, ULTRA),
    webAddress: ValidUtil.validWebAddress(address),
    kioskCode: ValidUtil.validSRC(`https://k/?sn=${sn}&src=S1&ultra_url=${b64(address)}`),
    orderingScan: acceptsScan(2, address),
  });
  const good = { webAddress: true, kioskCode: true, orderingScan: true };
  // Leaves out orderingScan because the refused rows differ in it: the ftp address still passes
  // that check, the ones with user info do not.
  const refused = { cookieDomain: "", sessionCookie: false, webAddress: false, kioskCode: false };

  it.each<[string, string, ReturnType<typeof checks>]>([
    ["the kiosk's page", ULTRA, { ...good, cookieDomain: "localhost", sessionCookie: true }],
    [
      "another port of the kiosk's host",
      "http://LOCALHOST:9/x?a=1",
      { ...good, cookieDomain: "localhost", sessionCookie: true },
    ],
    [
      "a user name and password that look like the kiosk's host",
      "http://localhost:1@127.0.0.1:8330/touchless/harbor-pier?srccode=HCPIER01",
      { ...refused, orderingScan: false },
    ],
    ["a user name alone", "https://localhost@evil.example/touchless", { ...refused, orderingScan: false }],
    [
      "a backslash the browser reads as a slash",
      "http://evil.example\\@localhost/x",
      { ...good, cookieDomain: "evil.example", sessionCookie: false },
    ],
    [
      "a host that only starts like the kiosk's",
      "http://localhost.evil.example/",
      {
        ...good,
        cookieDomain: "localhost.evil.example",
        sessionCookie: false,
      },
    ],
    ["no web address", "ftp://localhost/x", { ...refused, orderingScan: true }],
  ])("%s: %s", (_, address, expected) => {
    expect(checks(address)).toEqual(expected);
  });
});

describe("input filters", () => {
  // A shorter proposal is taken without validation: "Ann Lee" to "Ann Le" passes although it is
  // not one word. A longer one must be valid, so "12a" leaves "12" in place.
  it.each([
    [CharacterFormatter, "Ann", "Ann ", "Ann"],
    [CharacterFormatter, "Ann", "Anna", "Anna"],
    [CharacterFormatter, "Ann Lee", "Ann Le", "Ann Le"],
    [CharacterFormatter, "", " ", ""],
    [NumberFormatter, "12", "12a", "12"],
    [NumberFormatter, "12", "123", "123"],
    [NumberFormatter, "1a", "1", "1"],
  ])("%#: %j → %j gives %j", (filter, previous, proposed, expected) => {
    expect(filter(previous, proposed)).toBe(expected);
  });
});
