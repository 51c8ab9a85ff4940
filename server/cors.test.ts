/*
 * Starts the demo servers with a single app origin and checks which origins their CORS headers let
 * in. `allowed` sends one request from `reads` to each server and gathers the
 * access-control-allow-origin headers, which `each` expects to be the same on all four. The tests
 * share these servers, so one that swaps the origin list has to put it back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { DemoServers } from "./index";
import { basicUrlSafe, call, DEMO, KIOSK, start } from "./test_helpers";

const APP = "http://localhost:5173";
const PHONE = "https://192.168.1.5:5173";

let servers: DemoServers;
beforeAll(async () => {
  servers = await start({ appOrigins: [APP] });
});
afterAll(() => servers.close());

describe("CORS", () => {
  // A function, because `servers` is still unset when the describe body runs; beforeAll fills it
  // later.
  const reads = (): { server: string; url: string; headers: Record<string, string> }[] => [
    {
      server: "back-office",
      url: `${servers.backofficeUrl}/api/vendors/get_vendor_via_srcode?srcode=${KIOSK.srccode}`,
      headers: { Authorization: basicUrlSafe(DEMO.user, DEMO.password) },
    },
    {
      server: "vendor",
      url: `${servers.vendorUrl}/api/user/refresh-balance?srccode=${KIOSK.srccode}`,
      headers: {},
    },
    { server: "push", url: `${servers.pushUrl}/v1/tokens/nope/events`, headers: {} },
    { server: "web", url: `${servers.webUrl}/kiosks.json`, headers: {} },
  ];
  const allowed = async (origin: string) => {
    const seen: Record<string, string | null> = {};
    for (const { server, url, headers } of reads()) {
      const answer = await call(url, { headers: { ...headers, Origin: origin } });
      // Only the header counts, not the status: null means the server sent none.
      seen[server] = answer.headers.get("access-control-allow-origin");
    }
    return seen;
  };
  const each = (value: string | null) => ({ "back-office": value, vendor: value, push: value, web: value });

  it("names the app's origin on every server, never another origin or *", async () => {
    expect(await allowed(APP)).toEqual(each(APP));
    expect(await allowed("http://evil.example")).toEqual(each(null));
    // Same scheme and host but another port is another origin, so matching on the host alone would
    // fail here.
    expect(await allowed("http://localhost:5174")).toEqual(each(null));
    // Browsers send the text "null" as the Origin of opaque origins such as sandboxed frames.
    expect(await allowed("null")).toEqual(each(null));
  });

  it("takes the app's origins given later, in place of the ones before", async () => {
    // An Origin header never ends in a slash, so the one given here must be dropped for PHONE to
    // match.
    servers.setAppOrigins([`${PHONE}/`]);
    try {
      expect(await allowed(PHONE)).toEqual(each(PHONE));
      expect(await allowed(APP)).toEqual(each(null));
    } finally {
      // The preflight test below expects APP to be allowed again, even if this test fails.
      servers.setAppOrigins([APP]);
    }
  });

  it("lets a private-network preflight through for the app only", async () => {
    const preflight = async (origin: string) => {
      const answer = await call(`${servers.vendorUrl}/api/sales/login?srccode=${KIOSK.srccode}`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Headers": "content-type",
          "Access-Control-Request-Private-Network": "true",
        },
      });
      return [answer.status, answer.headers.get("access-control-allow-private-network")];
    };
    expect(await preflight(APP)).toEqual([204, "true"]);
    // The status is 204 here too; a refusal shows only in the absent header.
    expect(await preflight("http://evil.example")).toEqual([204, null]);
  });
});
