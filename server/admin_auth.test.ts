/*
 * Checks who may make the admin calls, first by handing adminAccess hand-made requests, then
 * through running demo servers over HTTP. The HTTP tests share one pair of servers that is reset
 * before each test, and read the fault setting back after a refused call to show that it changed
 * nothing. The last group listens on every interface and calls through this machine's network
 * address, where only the token opens the admin calls.
 */
import type { IncomingMessage } from "node:http";
import { networkInterfaces } from "node:os";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { adminAccess } from "./admin_auth";
import type { DemoServers } from "./index";
import { call, field, start } from "./test_helpers";

/**
 * One refused case below sends this token with its last letter changed, so a near match of equal
 * length is covered.
 */
const TOKEN = "the-admin-token";

/**
 * Holds just the two members adminAccess reads. The double cast hides anything else from the type
 * checker, and header names must be in lower case, as Node delivers them.
 */
function request(remoteAddress: string, headers: Record<string, string>): IncomingMessage {
  return { socket: { remoteAddress }, headers } as unknown as IncomingMessage;
}

describe("adminAccess", () => {
  const local = { host: "localhost:8310" };
  // The columns are the case's name, the remote address, the headers and the expected result. The
  // token cases can leave out Host because the token is looked at before the address, the host
  // name and the page headers.
  const cases: [string, string, Record<string, string>, string][] = [
    ["a program on this machine", "127.0.0.1", local, "loopback"],
    ["over IPv6 loopback", "::1", { host: "[::1]:8310" }, "loopback"],
    ["IPv4 loopback written as IPv6", "::ffff:127.0.0.1", { host: "127.0.0.1:8310" }, "loopback"],
    ["a person typing the address", "127.0.0.1", { ...local, "sec-fetch-site": "none" }, "loopback"],
    ["a page of another site", "127.0.0.1", { ...local, origin: "http://evil.example" }, "refused"],
    ["the app's own page", "127.0.0.1", { ...local, origin: "http://localhost:5173" }, "refused"],
    ["a picture tag of another site", "127.0.0.1", { ...local, "sec-fetch-site": "cross-site" }, "refused"],
    ["a name rebound to 127.0.0.1", "127.0.0.1", { host: "evil.example:8310" }, "refused"],
    ["the network", "192.168.1.20", { host: "192.168.1.5:8310" }, "refused"],
    ["the network with the token", "192.168.1.20", { authorization: `Bearer ${TOKEN}` }, "token"],
    ["a page with the token", "127.0.0.1", { origin: "http://x", authorization: `bearer ${TOKEN}` }, "token"],
    [
      "the network with another token",
      "192.168.1.20",
      { authorization: "Bearer the-admin-tokem" },
      "refused",
    ],
  ];
  it.each(cases)("%s: %s", (_name, address, headers, expected) => {
    expect(adminAccess(request(address, headers), TOKEN)).toBe(expected);
  });
});

describe("the admin calls over HTTP", () => {
  let servers: DemoServers;
  beforeAll(async () => {
    servers = await start({ appOrigins: ["http://localhost:5173"] });
  });
  afterAll(() => servers.close());
  // The token test leaves latency=5 set, so without a reset the test after it would read a setting
  // it did not make.
  beforeEach(() => servers.reset());

  // A call that adds no headers of its own counts as a program on this machine, which lets the
  // tests read the state back without the token.
  const admin = (path: string, init: RequestInit = {}) => call(`${servers.vendorUrl}/admin/${path}`, init);
  const json = (body: unknown, headers: Record<string, string> = {}): RequestInit => ({
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });

  it("refuse what a page of another origin tried: read the state, send a push, switch faults on", async () => {
    const page = { Origin: "http://evil.example" };
    const tries: [string, RequestInit][] = [
      ["state", { headers: page }],
      ["push", json({ kind: "balance", balance: 1 }, page)],
      // JSON as text/plain: what a page sends without asking first.
      [
        "faults",
        { method: "POST", headers: { ...page, "Content-Type": "text/plain" }, body: '{"faults":"drop"}' },
      ],
      ["reset", { method: "POST", headers: page }],
    ];
    for (const [path, init] of tries) {
      const answer = await admin(path, init);
      // The path stands in the compared tuple so that a failure names the call it came from.
      expect([path, answer.status, answer.headers.get("access-control-allow-origin")]).toEqual([
        path,
        403,
        null,
      ]);
      expect(field(answer, "error")).toMatch(/admin token/);
    }
    expect(field(await admin("faults"), "faults")).toBe("");
  });

  it("a preflight from another origin is not let through", async () => {
    const answer = await admin("faults", {
      method: "OPTIONS",
      headers: {
        Origin: "http://evil.example",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
        "Access-Control-Request-Private-Network": "true",
      },
    });
    // Without this header the browser fails the preflight and never sends the POST itself.
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    expect(answer.headers.get("access-control-allow-private-network")).toBeNull();
  });

  it("with the admin token a page may call them; the body must still be JSON", async () => {
    const token = { Authorization: `Bearer ${servers.adminToken}`, Origin: "http://localhost:5173" };
    const set = await admin("faults", json({ faults: "latency=5" }, token));
    expect(set.status).toBe(200);
    expect(set.headers.get("access-control-allow-origin")).toBe("http://localhost:5173");
    // The token is good and the body parses as JSON, yet the declared type alone gets it refused
    // with 415, and the latency set before stays.
    const text = await admin("faults", {
      method: "POST",
      headers: { ...token, "Content-Type": "text/plain" },
      body: '{"faults": ""}',
    });
    expect(text.status).toBe(415);
    expect(field(await admin("faults"), "faults")).toBe("latency=5");
  });

  it("a fault value past a timer's range is refused, not shortened to 1 ms", async () => {
    // Node timers hold at most 2147483647 ms and turn a longer delay into 1 ms, so this value
    // would otherwise mean almost no latency.
    const answer = await admin("faults", json({ faults: "latency=99999999999" }));
    expect(answer.status).toBe(400);
    expect(field(answer, "error")).toMatch(/at most 600000 ms/);
    expect(field(await admin("faults"), "faults")).toBe("");
  });
});

/**
 * The first IPv4 address that is not loopback. It is undefined on a machine without a network, and
 * the group below is then skipped.
 */
const lan = Object.values(networkInterfaces())
  .flat()
  .find((a) => a?.family === "IPv4" && !a.internal)?.address;

describe.skipIf(lan === undefined)("the admin calls from the network", () => {
  let servers: DemoServers;
  beforeAll(async () => {
    servers = await start({ host: "0.0.0.0" });
  });
  afterAll(() => servers.close());

  it("answer only with the admin token", async () => {
    // Connecting through the network address makes the remote address something other than 127.x,
    // so the loopback rule does not apply. The fallback only satisfies the type, as the group is
    // skipped without an address.
    const url = servers.vendorUrl.replace("localhost", lan ?? "");
    expect((await call(`${url}/admin/state`)).status).toBe(403);
    const withToken = await call(`${url}/admin/state`, {
      headers: { Authorization: `Bearer ${servers.adminToken}` },
    });
    expect(withToken.status).toBe(200);
    expect((await call(`${servers.vendorUrl}/admin/state`)).status).toBe(200);
  });
});
