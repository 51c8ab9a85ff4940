import { describe, expect, test } from "vitest";
import { captureLogs } from "../test/world";
import { errorKind, log } from "./log";

describe("log", () => {
  test.each([
    ["a text", "signIn", "no vendor client", "signIn: no vendor client"],
    ["an error by name and message", "load", new TypeError("bad value"), "load: TypeError: bad value"],
    ["an error without a message", "load", new RangeError(), "load: RangeError"],
    ["a bearer token", "send", "header Bearer abc.def-123", "send: header Bearer [redacted]"],
    [
      "an authorization header",
      "send",
      'headers {"Authorization":"Basic dXNlcjpwdw=="}',
      'send: headers {"Authorization":"[redacted]"}',
    ],
    ["a token key", "save", "device_token=f00ba7&x=1", "save: device_token=[redacted]&x=1"],
  ])("writes %s as one line with secrets cut out", (_case, where, what, line) => {
    const lines = captureLogs();
    log(where, what);
    expect(lines).toEqual([line]);
  });

  test("errorKind names the failure without its message", () => {
    expect(errorKind(new SyntaxError('Unexpected token "Anna"'))).toBe("SyntaxError");
    expect(errorKind("text")).toBe("string");
  });
});
