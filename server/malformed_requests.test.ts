/*
 * Sends hand-written HTTP bytes to the running demo servers and checks that bad input is answered
 * below 500 and leaves every server answering. Requests go over a bare socket because `fetch`
 * would normalise or refuse many of them. One set of servers and one registered device are made
 * before the tests and shared by them, so a server broken by one case shows up in the checks that
 * follow. The last suite puts `guardRequests` in front of a small server of its own, to see its
 * replies and log lines directly.
 */
import { createServer } from "node:http";
import { connect } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { closeServer, guardRequests, listen } from "./http_util";
import type { DemoServers } from "./index";
import { DEMO, registerPush, start } from "./test_helpers";

/** Sends `text` as it is and answers the status of the reply, or null when the connection closed without one. */
function raw(url: string, text: string | Buffer): Promise<number | null> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // `end` sends the text and closes the sending side, so a body cut short is seen as cut instead
    // of being waited for.
    const socket = connect(Number(port), hostname, () => socket.end(text));
    let reply = "";
    // Five idle seconds destroy the socket. That raises "close", so a silent server gives null and
    // an open event stream still gives the status it began with.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on("data", (chunk) => {
      reply += chunk.toString("latin1");
    });
    // Without a listener a reset connection would be thrown at the test process; "close" follows
    // the error and settles the promise.
    socket.on("error", () => {});
    socket.on("close", () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1];
      resolve(status === undefined ? null : Number(status));
    });
  });
}

/**
 * "Connection: close" has the server hang up after its reply; otherwise `raw`, which resolves only
 * on "close", could wait for the idle timeout.
 */
const head = (line: string, headers: string[] = []) =>
  `${line}\r\nHost: localhost\r\n${headers.map((h) => `${h}\r\n`).join("")}Connection: close\r\n\r\n`;

const post = (path: string, body: string, headers: string[] = []) =>
  head(`POST ${path} HTTP/1.1`, [
    "Content-Type: application/json",
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...headers,
  ]) + body;

let servers: DemoServers;
let device: { token: string; secret: string };
beforeAll(async () => {
  servers = await start();
  device = await registerPush(servers.pushUrl);
});
afterAll(() => servers.close());

describe("a malformed request", () => {
  // A function, because this suite's body runs before `beforeAll` has set `device`; the cases
  // build their requests lazily for the same reason.
  const auth = () => `Authorization: Bearer ${device.secret}`;
  const key = `Authorization: Bearer ${DEMO.serverKey}`;
  // Balanced brackets, so this is valid JSON of 200,000 characters: its depth is what is tried,
  // not its syntax.
  const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
  // Every case goes to every server; `answered` false: the connection may close without an answer.
  const cases: { name: string; request: () => string | Buffer; answered?: boolean }[] = [
    { name: "GET //", request: () => head("GET // HTTP/1.1") },
    { name: "GET ///x/../..", request: () => head("GET ///x/../.. HTTP/1.1") },
    { name: "GET //admin/state", request: () => head("GET //admin/state HTTP/1.1") },
    { name: "a lone %", request: () => head("GET /% HTTP/1.1") },
    { name: "%ZZ", request: () => head("GET /%ZZ HTTP/1.1") },
    { name: "a stream of %", request: () => head("GET /v1/tokens/%/events HTTP/1.1", [auth()]) },
    { name: "DELETE of %ZZ", request: () => head("DELETE /v1/tokens/%ZZ HTTP/1.1", [auth()]) },
    { name: "a cut UTF-8 escape", request: () => head("GET /kiosks/%E0%A4%A HTTP/1.1") },
    { name: "escapes in the query", request: () => head("GET /api/sales/login?srccode=%ZZ&%%=%E0 HTTP/1.1") },
    { name: "an absolute address", request: () => head("GET http://evil.example/admin/state HTTP/1.1") },
    { name: "OPTIONS *", request: () => head("OPTIONS * HTTP/1.1") },
    { name: "an unknown method", request: () => head("BREW / HTTP/1.1") },
    { name: "PROPFIND", request: () => head("PROPFIND /admin/state HTTP/1.1") },
    { name: "no Host", request: () => "GET / HTTP/1.1\r\nConnection: close\r\n\r\n" },
    { name: "a 40 kB header", request: () => head("GET / HTTP/1.1", [`X-Big: ${"x".repeat(40_000)}`]) },
    { name: "a control character", request: () => head("GET /a\u0001b HTTP/1.1") },
    {
      name: "a huge Last-Event-ID",
      // 400 digits are past the largest double, so `Number` would read this id as Infinity.
      request: () =>
        head(`GET /v1/tokens/${device.token}/events HTTP/1.1`, [auth(), `Last-Event-ID: ${"9".repeat(400)}`]),
      answered: false,
    },
    {
      name: "odd authorizations",
      // Node keeps the first of two Authorization headers. Its token splits into four parts, and
      // `verifyJwt` accepts only three.
      request: () =>
        head("GET /api/user/refresh-balance?srccode=HCPIER01 HTTP/1.1", [
          "Authorization: Bearer a.b.c.d",
          "Authorization: Basic !!!",
        ]),
    },
    {
      name: "a cut JSON body",
      request: () => post("/api/sales/login?srccode=HCPIER01", '{"serial_number": '),
    },
    { name: "JSON nested 100,000 deep", request: () => post("/api/sales/login?srccode=HCPIER01", deep) },
    {
      name: "deep JSON to the send call",
      request: () => post("/v1/projects/demo/messages:send", deep, [key]),
    },
    { name: "a 2 MB body", request: () => post("/admin/faults", `"${"x".repeat(2_000_000)}"`) },
    { name: "an endless latency", request: () => post("/admin/faults", '{"faults": "latency=99999999999"}') },
    {
      name: "an infinite user id",
      // `1e400` is valid JSON but parses to Infinity, which passes a `typeof` check for a number
      // and fails `Number.isInteger`.
      request: () => post("/admin/push", '{"kind": "balance", "user_id": 1e400}'),
    },
    {
      name: "an object as token",
      request: () => post("/v1/projects/demo/messages:send", '{"message": {"token": {"a": 1}}}', [key]),
    },
    {
      name: "a body shorter than its length",
      // Announces 50 bytes and sends 2 before the sending side closes, so the body never
      // completes.
      request: () =>
        `${head("POST /admin/reset HTTP/1.1", ["Content-Type: application/json", "Content-Length: 50"])}{}`,
      answered: false,
    },
    {
      name: "a malformed chunk",
      // A chunk starts with its size in hexadecimal, which "zz" is not.
      request: () =>
        `${head("POST /api/sales/login HTTP/1.1", ["Transfer-Encoding: chunked"])}zz\r\n{}\r\n0\r\n\r\n`,
    },
    {
      name: "bytes that are not UTF-8",
      // With an empty body the text ends in a blank line. Cutting its last CRLF puts the two bytes
      // where another header line would start, so they hit the header parser, not the body reader.
      request: () =>
        Buffer.concat([
          Buffer.from(post("/admin/faults", "").slice(0, -2)),
          Buffer.from([0xff, 0xfe, 0x0d, 0x0a]),
        ]),
    },
  ];

  it.each(cases)("$name gets a 4xx (or a 2xx) from every server, which all go on answering", async (c) => {
    const urls = [servers.backofficeUrl, servers.vendorUrl, servers.pushUrl, servers.webUrl];
    for (const url of urls) {
      const status = await raw(url, c.request());
      // A null status is let off only where `answered` is false; in the other cases it fails the
      // number check below.
      if (c.answered !== false || status !== null) {
        // The address is compared along with the status so that a failure names the server.
        expect({ url, status }).toEqual({ url, status: expect.any(Number) });
        expect(status).toBeLessThan(500);
      }
    }
    // Asked again after the whole round, since a server could answer a bad request and stop
    // working afterwards.
    for (const url of urls) expect(await raw(url, head("GET /favicon.ico HTTP/1.1"))).toBeLessThan(500);
  });

  it("a malformed escape or an address that is not a path answers 400; // is only a path", async () => {
    // `new URL` leaves a lone "%" as it is, so `requestUrl` lets these two through; the 400 comes
    // when the segment is decoded.
    expect(await raw(servers.pushUrl, head("GET /v1/tokens/%/events HTTP/1.1", [auth()]))).toBe(400);
    expect(await raw(servers.pushUrl, head("DELETE /v1/tokens/%ZZ HTTP/1.1", [auth()]))).toBe(400);
    expect(await raw(servers.vendorUrl, head("GET http://evil.example/ HTTP/1.1"))).toBe(400);
    expect(await raw(servers.vendorUrl, head("GET // HTTP/1.1"))).toBe(404);
  });
});

describe("guardRequests", () => {
  it("turns a throw or a rejection into a 500 with one logged line, and the server goes on", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const server = createServer(
      guardRequests("the test server", (req, res) => {
        if (req.url?.startsWith("/throw")) throw new TypeError("broken");
        if (req.url === "/reject") return Promise.reject(new RangeError("later"));
        // Headers are already sent when this throws, so `answerPlainly` destroys the connection;
        // the error is still logged.
        if (req.url === "/after-headers") {
          res.writeHead(200);
          res.write("partial");
          throw new Error("mid-way");
        }
        res.end("ok");
      }),
    );
    const url = `http://127.0.0.1:${await listen(server, 0, "127.0.0.1")}`;
    try {
      // The query holds a secret-looking value to show that the log line, compared in full below,
      // leaves the address out.
      for (const path of ["/throw?token=secret-value", "/reject"]) {
        const answer = await fetch(`${url}${path}`);
        expect(answer.status).toBe(500);
        expect(await answer.json()).toEqual({ message: "Internal error." });
      }
      // A reply already begun cannot turn into a 500: its connection is cut.
      await expect(fetch(`${url}/after-headers`).then((r) => r.text())).rejects.toThrow();
      expect((await fetch(url)).status).toBe(200);
      // The exact list also proves that the successful request logged nothing.
      expect(errors.mock.calls.map((args) => String(args[0]))).toEqual([
        "guardRequests: the test server answered 500 to a GET (TypeError: broken)",
        "guardRequests: the test server answered 500 to a GET (RangeError: later)",
        "guardRequests: the test server answered 500 to a GET (Error: mid-way)",
      ]);
    } finally {
      // In `finally`, so a failed check leaves neither a silenced console nor an open server
      // behind.
      errors.mockRestore();
      await closeServer(server);
    }
  });
});
