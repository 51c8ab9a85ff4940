/*
 * Tests the fault switch on three levels: as text and in-memory rules, through HTTP against
 * started demo servers, and through runFaulted on a bare server. The first group parses and
 * formats rules and calls take directly, so it needs no network. The HTTP tests start their own
 * servers and close them in a finally block, so rules and counts do not leak between cases. There,
 * faults come either from the start options or from a post to the admin route, and are judged by
 * what the client sees: status, body, delay or a failed connection. The last group makes a handler
 * reject without any rule.
 */
import { createServer } from "node:http";
import { describe, expect, it, vi } from "vitest";
import { HeldRequests, runFaulted } from "./faulted";
import { FaultSwitch, FaultSyntaxError, formatFaultRule, parseFaults } from "./faults";
import { closeServer, listen } from "./http_util";
import { basicUrlSafe, call, DEMO, field, KIOSK, postJson, signIn, start } from "./test_helpers";

describe("parseFaults", () => {
  const valid: { text: string; rules: object[] }[] = [
    { text: "", rules: [] },
    {
      text: "latency=800",
      rules: [{ target: "vendor", kind: "latency", path: null, value: 800, remaining: null }],
    },
    {
      text: "status:/api/user/refresh-balance=500",
      rules: [{ kind: "status", path: "/api/user/refresh-balance", value: 500 }],
    },
    { text: "envelope:/api/v2/promotion/ads=500", rules: [{ kind: "envelope", value: 500 }] },
    { text: "drop:/api/sales/login", rules: [{ kind: "drop", path: "/api/sales/login", value: null }] },
    { text: "slow:/api/v2/*=2000", rules: [{ kind: "slow", path: "/api/v2/*", value: 2000 }] },
    { text: "drop:/api/sales/login*1", rules: [{ kind: "drop", remaining: 1 }] },
    { text: "status:/x=503*2", rules: [{ kind: "status", path: "/x", value: 503, remaining: 2 }] },
    { text: "latency=600000,slow=600000*1000000", rules: [{ value: 600_000 }, { remaining: 1_000_000 }] },
    {
      text: " backoffice:status:/api/vendors/get_quarnet_urls=500 , push:drop ",
      rules: [
        { target: "backoffice", kind: "status", path: "/api/vendors/get_quarnet_urls" },
        { target: "push", kind: "drop", path: null },
      ],
    },
    {
      text: "empty=500,nostatus:/a,garbage:/b,hang:/c",
      rules: [{ kind: "empty" }, {}, {}, { kind: "hang" }],
    },
  ];
  // The length check is needed because the loop only visits expected rules and would miss a
  // surplus one.
  it.each(valid)("reads $text", ({ text, rules }) => {
    const parsed = parseFaults(text);
    expect(parsed).toHaveLength(rules.length);
    for (const [i, rule] of rules.entries()) expect(parsed[i]).toMatchObject(rule);
  });

  // Covers a missing or non-numeric value, a code below 100, a value where none is allowed, an
  // unknown kind, a path without its slash, an admin path, and counts or waits just past their
  // limits, such as 600001 against 600000.
  const invalid = [
    "latency",
    "latency=fast",
    "status:/x",
    "status:/x=99",
    "drop:/x=5",
    "explode:/x",
    "status:x=500",
    "drop:/x*0",
    "drop:/admin/reset",
    "backoffice:latency",
    // Past a timer's range: these once became a wait of 1 ms.
    "latency=99999999999",
    "slow:/x=600001",
    "drop:/x*1000001",
    "drop:/x*99999999999999999999",
  ];
  it.each(invalid)("refuses %j with a message naming the rule", (text) => {
    expect(() => parseFaults(text)).toThrow(FaultSyntaxError);
    // A string argument matches as a substring, and the error message quotes the rule's source, so
    // the faulty text itself must appear in it.
    expect(() => parseFaults(text)).toThrow(text);
  });

  // The round trip holds for text already in its shortest form: "vendor:drop" would come back as
  // "drop", because the default target is not written.
  it("writes rules back in the same syntax", () => {
    const text = "latency=800,backoffice:status:/a=500*1,drop:/b";
    expect(parseFaults(text).map(formatFaultRule).join(",")).toBe(text);
  });

  it("uses up counts, takes the largest latency and the first outcome", () => {
    // On the first take for "/a", 300 beats 100 and status comes before empty. Only the rules used
    // lose a count, so status goes from 1 to 0 and is removed, and the second take falls through
    // to empty with 502.
    const faults = new FaultSwitch("latency=100,latency:/a=300,status:/a=500*1,empty:/a=502,slow:/a=50");
    expect(faults.take("vendor", "/a")).toMatchObject({
      latencyMs: 300,
      trickleMs: 50,
      outcome: { value: 500 },
    });
    expect(faults.take("vendor", "/a")).toMatchObject({
      latencyMs: 300,
      outcome: { kind: "empty", value: 502 },
    });
    expect(faults.take("vendor", "/b")).toMatchObject({ latencyMs: 100, outcome: null, trickleMs: 0 });
    expect(faults.take("backoffice", "/a")).toMatchObject({ latencyMs: 0, outcome: null });
    // The replacement is discarded by reset, which parses the initial text again; that is why the
    // spent status rule is back with its count of 1.
    faults.set("drop:/a*1");
    faults.reset();
    expect(faults.describe()).toBe("latency=100,latency:/a=300,status:/a=500*1,empty:/a=502,slow:/a=50");
  });
});

describe("faults over HTTP", () => {
  const balancePath = "/api/user/refresh-balance";
  // A null statusCode means the key must be absent from the body. It is left out where the test
  // returns before reading JSON, as for dropped and notJson.
  type Outcome = {
    status?: number;
    statusCode?: number | null;
    dropped?: boolean;
    notJson?: boolean;
    minMs?: number;
  };
  // The timed rows allow 20 ms of tolerance below the 300 ms asked for. The rows expecting a plain
  // 200 under a drop rule show that another path prefix or another target leaves this request
  // alone.
  const cases: { rule: string; outcome: Outcome }[] = [
    { rule: "", outcome: { status: 200, statusCode: 200 } },
    { rule: `status:${balancePath}=500`, outcome: { status: 500, statusCode: 500 } },
    { rule: `empty:${balancePath}=500`, outcome: { status: 500, notJson: true } },
    { rule: `envelope:${balancePath}=500`, outcome: { status: 200, statusCode: 500 } },
    { rule: `envelope:${balancePath}=401`, outcome: { status: 200, statusCode: 401 } },
    { rule: `nostatus:${balancePath}`, outcome: { status: 200, statusCode: null } },
    { rule: `garbage:${balancePath}`, outcome: { status: 200, notJson: true } },
    { rule: `drop:${balancePath}`, outcome: { dropped: true } },
    { rule: "drop:/api/user/*", outcome: { dropped: true } },
    { rule: "drop:/api/v2/*", outcome: { status: 200, statusCode: 200 } },
    { rule: `latency:${balancePath}=300`, outcome: { status: 200, statusCode: 200, minMs: 280 } },
    { rule: `slow:${balancePath}=300`, outcome: { status: 200, statusCode: 200, minMs: 280 } },
    { rule: `backoffice:drop:${balancePath}`, outcome: { status: 200, statusCode: 200 } },
  ];

  it.each(cases)("$rule", async ({ rule, outcome }) => {
    const servers = await start();
    try {
      // Signing in comes before the rule is set, so the fault can only meet the balance request.
      const { authorization } = await signIn(servers);
      const set = await postJson(`${servers.vendorUrl}/admin/faults`, { faults: rule });
      expect(set.status).toBe(200);
      const began = Date.now();
      // Not awaited here, because a dropped connection shows up as a rejection of this promise.
      const request = fetch(`${servers.vendorUrl}${balancePath}?srccode=${KIOSK.srccode}`, {
        headers: { Authorization: authorization },
      });
      if (outcome.dropped) {
        await expect(request).rejects.toThrow();
        return;
      }
      const response = await request;
      // The body is read to its end before the time is checked, since a slow rule spreads its
      // delay over the body.
      const text = await response.text();
      expect(response.status).toBe(outcome.status);
      if (outcome.minMs !== undefined) expect(Date.now() - began).toBeGreaterThanOrEqual(outcome.minMs);
      if (outcome.notJson) {
        expect(() => JSON.parse(text)).toThrow();
        return;
      }
      const body: unknown = JSON.parse(text);
      if (outcome.statusCode === null) expect(body).not.toHaveProperty("status_code");
      else expect(field(body, "status_code")).toBe(outcome.statusCode);
      // Also covers the nostatus row: null differs from 200, so its body needs a non-blank message
      // too.
      if (outcome.status !== 200 || outcome.statusCode !== 200) expect(field(body, "message")).toMatch(/\S/);
    } finally {
      await servers.close();
    }
  });

  it("a counted rule applies once, then the server answers normally", async () => {
    const servers = await start({ faults: "drop:/api/sales/login*1" });
    try {
      await expect(signIn(servers)).rejects.toThrow();
      const { answer } = await signIn(servers);
      expect(field(answer, "status_code")).toBe(200);
      // A reset brings the initial switch back.
      servers.reset();
      // The count of 1 was spent by the first sign-in, so a second failure proves that the reset
      // restored it.
      await expect(signIn(servers)).rejects.toThrow();
    } finally {
      await servers.close();
    }
  });

  it("backoffice: rules fault the back-office only", async () => {
    const app = "http://localhost:5173";
    const servers = await start({
      faults: "backoffice:status:/api/vendors/get_vendor_via_srcode=503",
      appOrigins: [app],
    });
    try {
      const answer = await call(
        `${servers.backofficeUrl}/api/vendors/get_vendor_via_srcode?srcode=${KIOSK.srccode}`,
        {
          headers: { Authorization: basicUrlSafe(DEMO.user, DEMO.password), Origin: app },
        },
      );
      expect(answer.status).toBe(503);
      expect(field(answer, "message")).toMatch(/\S/);
      // An injected answer is sent with the same headers as a real one; without this header a
      // browser would hide the 503 from the app's page.
      expect(answer.headers.get("access-control-allow-origin")).toBe(app);
      const { answer: login } = await signIn(servers);
      expect(field(login, "status_code")).toBe(200);
    } finally {
      await servers.close();
    }
  });

  it("a hanging request ends at reset", async () => {
    const servers = await start({ faults: "hang:/api/sales/login" });
    try {
      // Left pending on purpose: awaiting it here would block, as the held request gets no answer
      // before the reset.
      const pending = signIn(servers);
      // Once the log shows the request has arrived, reset.
      const arrived = async () =>
        (field(await call(`${servers.vendorUrl}/admin/requests`), "requests") as []).length;
      // Resetting before the request arrives would leave nothing to cut, and the restored hang
      // rule would then hold it.
      while ((await arrived()) === 0) await new Promise((resolve) => setTimeout(resolve, 10));
      servers.reset();
      await expect(pending).rejects.toThrow();
    } finally {
      await servers.close();
    }
  });

  it("admin paths are never faulted, preflights do not use up counts, and bad rules are refused", async () => {
    // Rules without a path match any path of their target, so the 200 from the admin route below
    // shows that it is kept out of the switch altogether.
    const servers = await start({ faults: "drop,status=500" });
    try {
      const state = await call(`${servers.vendorUrl}/admin/state`);
      expect(state.status).toBe(200);
      const refused = await postJson(`${servers.vendorUrl}/admin/faults`, { faults: "explode" });
      expect(refused.status).toBe(400);
      expect(field(refused, "error")).toMatch(/explode/);
      // The refused text must leave the old rules in force, which works because set parses before
      // it assigns.
      expect(field(await call(`${servers.vendorUrl}/admin/faults`), "faults")).toBe("drop,status=500");
      await postJson(`${servers.vendorUrl}/admin/faults`, { faults: "drop:/api/sales/login*1" });
      const preflight = await call(`${servers.vendorUrl}/api/sales/login`, { method: "OPTIONS" });
      expect(preflight.status).toBe(204);
      // The single drop must still be available here; had the preflight used it up, this sign-in
      // would succeed.
      await expect(signIn(servers)).rejects.toThrow();
      const cleared = await call(`${servers.vendorUrl}/admin/faults`, { method: "DELETE" });
      expect(field(cleared, "faults")).toBe("");
    } finally {
      await servers.close();
    }
  });

  // The switch parses its text on construction, so "soon" fails the whole-number check before
  // there is a server to close.
  it("an invalid initial switch stops the start with the rule named", async () => {
    await expect(start({ faults: "latency=soon" })).rejects.toThrow(/latency=soon/);
  });
});

describe("a handler that fails on its own", () => {
  it("answers 500 in the server's words with one logged line, never as an injected fault", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    // The injected and the failed bodies are worded differently, so picking the wrong one breaks
    // the comparison below.
    const bodies = {
      status: (code: number) => ({ message: `Injected fault: HTTP ${code}.` }),
      envelope: (code: number) => ({ message: `Injected fault: status ${code}.` }),
      noStatus: () => ({}),
      failed: () => ({ message: "Internal error." }),
    };
    const server = createServer((req, res) => {
      void runFaulted({
        target: "vendor",
        faults: new FaultSwitch(""),
        held: new HeldRequests(),
        req,
        res,
        path: "/api/broken",
        headers: {},
        bodies,
        // The empty switch gives a null outcome, so this rejection reaches the catch in
        // runFaulted, which turns it into the 500.
        handle: () => Promise.reject(new RangeError("the database said no")),
      });
    });
    // Port 0 lets the system choose a free port, which then goes into the address.
    const url = `http://127.0.0.1:${await listen(server, 0, "127.0.0.1")}`;
    try {
      const answer = await fetch(`${url}/api/broken`, { method: "POST" });
      expect(answer.status).toBe(500);
      expect(await answer.json()).toEqual({ message: "Internal error." });
      // Comparing the whole list of calls also fails on a second logged line.
      expect(errors.mock.calls.map((args) => String(args[0]))).toEqual([
        "vendor answered 500 to POST /api/broken (RangeError: the database said no)",
      ]);
    } finally {
      // Puts the real console.error back even when an assertion failed, so later output is not
      // swallowed.
      errors.mockRestore();
      await closeServer(server);
    }
  });
});
