/*
 * Checks which tokens verifyJwt accepts, first directly with a fixed clock, then through the
 * vendor server's balance request. The direct cases sign their own tokens under a local key. The
 * HTTP test signs in for a real token and alters it, on servers started once and reset before each
 * test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServers } from "./index";
import { signJwt, verifyJwt } from "./jwt";
import { SESSION_SECONDS } from "./store";
import { call, DEMO, field, KIOSK, signIn, start } from "./test_helpers";

const SECRET = "a-signing-key";
const NOW = 1_700_000_000;

describe("verifyJwt", () => {
  // Expires at 1,700,000,060, a minute after the clock the cases pass in, so the day of the run
  // does not matter.
  const good = signJwt({ sid: "s1", exp: NOW + 60 }, SECRET);
  const [head, body, sig] = good.split(".") as [string, string, string];
  // The last of 43 characters carries 4 bits of the signature: its 2 low bits decode to nothing.
  const last = sig.charCodeAt(sig.length - 1);
  const sameBytes = `${sig.slice(0, -1)}${String.fromCharCode(last % 2 === 0 ? last + 1 : last - 1)}`;

  // An expiry equal to the clock already counts as passed, and one given as text is refused though
  // its digits are right. Node's base64 decoding ignores a trailing = or !, so comparing decoded
  // bytes alone would let both through.
  const cases: [string, string, boolean][] = [
    ["the token as signed", good, true],
    ["a trailing =", `${good}=`, false],
    ["a trailing !", `${good}!`, false],
    ["padding inside", `${head}.${body}.${sig.slice(0, 10)}=${sig.slice(10)}`, false],
    ["another text of the same bytes", `${head}.${body}.${sameBytes}`, false],
    ["another key", signJwt({ sid: "s1", exp: NOW + 60 }, "another"), false],
    ["an expiry just passed", signJwt({ sid: "s1", exp: NOW }, SECRET), false],
    ["no expiry", signJwt({ sid: "s1" }, SECRET), false],
    ["an expiry as text", signJwt({ sid: "s1", exp: String(NOW + 60) }, SECRET), false],
  ];
  it.each(cases)("%s: verifies %s", (_name, token, verifies) => {
    expect(verifyJwt(token, SECRET, NOW) !== null).toBe(verifies);
  });
});

describe("access tokens over HTTP", () => {
  let servers: DemoServers;
  beforeAll(async () => {
    servers = await start();
  });
  afterAll(() => servers.close());
  beforeEach(() => servers.reset());

  // Reads the middle part without checking the signature, so that the claims can be signed again
  // with one changed.
  const payloadOf = (token: string) =>
    JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as Record<
      string,
      unknown
    >;
  const balance = (token: string) =>
    call(`${servers.vendorUrl}/api/user/refresh-balance?srccode=${KIOSK.srccode}`, {
      headers: { Authorization: `Bearer ${token}` },
    });

  it("carry an expiry 30 days after the sign-in, and one past it is refused though its session lives", async () => {
    const { token } = await signIn(servers);
    const payload = payloadOf(token);
    expect(payload.exp).toBe(Number(payload.iat) + SESSION_SECONDS);
    expect(field(await balance(token), "status_code")).toBe(200);
    // Keeps the sign-in's other claims and signs with the servers' own key, so only the expiry,
    // one second ago, can cause the refusal.
    const expired = signJwt({ ...payload, exp: Math.floor(Date.now() / 1000) - 1 }, DEMO.secret);
    expect(field(await balance(expired), "status_code")).toBe(401);
    expect(field(await balance(`${token}=`), "status_code")).toBe(401);
  });
});
