/*
 * Calls the back-office server as the app does: with Basic authorization, through the two look-ups
 * that lead from a source code to a vendor server's address, and from a browser origin. One set of
 * servers is shared and reset before each test. Refused authorization shows in the HTTP status,
 * while a failed look-up answers HTTP 200 and carries its status in the body, so the tests check
 * the two separately.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type DemoServers, startDemoServers } from "./index";
import { basicStandard, basicUrlSafe, call, DEMO, field, KIOSK, start } from "./test_helpers";

let servers: DemoServers;
beforeAll(async () => {
  servers = await start();
});
afterAll(() => servers.close());
beforeEach(() => servers.reset());

/**
 * Leaving the argument out sends no Authorization header at all, which is a different case from
 * sending an empty one.
 */
const lookUp = (path: string, authorization?: string) =>
  call(
    `${servers.backofficeUrl}${path}`,
    authorization === undefined ? {} : { headers: { Authorization: authorization } },
  );
const APP_AUTH = () => basicUrlSafe(DEMO.user, DEMO.password);

describe("Basic authorization", () => {
  const cases: { name: string; header: () => string | undefined; status: number }[] = [
    {
      name: "the app's URL-safe form with padding",
      header: () => basicUrlSafe(DEMO.user, DEMO.password),
      status: 200,
    },
    { name: "the standard alphabet", header: () => basicStandard(DEMO.user, DEMO.password), status: 200 },
    { name: "a wrong password", header: () => basicUrlSafe(DEMO.user, "nope"), status: 401 },
    { name: "a wrong user", header: () => basicUrlSafe("someone", DEMO.password), status: 401 },
    { name: "no header", header: () => undefined, status: 401 },
    { name: "a Bearer header", header: () => "Bearer abc", status: 401 },
    { name: "Basic without a token", header: () => "Basic ", status: 401 },
  ];
  it.each(cases)("$name answers HTTP $status", async ({ header, status }) => {
    const answer = await lookUp(
      `/api/vendors/get_vendor_via_srcode?srcode=${KIOSK.srccode}&language=en`,
      header(),
    );
    // A 401 is checked by its message alone; an accepted call must also report 200 inside the
    // body, which shows that the look-up itself ran.
    expect(answer.status).toBe(status);
    if (status === 401) expect(typeof field(answer, "message")).toBe("string");
    else expect(field(answer, "status")).toBe(200);
  });

  it("accepts both alphabets when they differ", async () => {
    // "rep??>:p" is "cmVwPz8+OnA=" in the standard alphabet and "cmVwPz8-OnA=" in the URL-safe one.
    const other = await startDemoServers({
      backofficeUser: "rep??>",
      backofficePassword: "p",
      snMask: DEMO.mask,
    });
    // This test starts servers of its own because it needs other credentials. The finally block
    // closes them even when an expectation fails, so no port stays open.
    try {
      // Guards the premise of the test: if the helper produced the standard alphabet, the loop
      // below would try the same header twice and prove nothing.
      expect(basicUrlSafe("rep??>", "p")).toBe("Basic cmVwPz8-OnA=");
      for (const header of [basicUrlSafe("rep??>", "p"), basicStandard("rep??>", "p")]) {
        const answer = await call(
          `${other.backofficeUrl}/api/vendors/get_vendor_via_srcode?srcode=${KIOSK.srccode}`,
          {
            headers: { Authorization: header },
          },
        );
        expect(answer.status).toBe(200);
      }
    } finally {
      await other.close();
    }
  });
});

describe("look-ups", () => {
  // A parameter left out gives 400 and a value the store does not know gives 404, for each of the
  // two look-ups.
  const cases = [
    { path: "/api/vendors/get_vendor_via_srcode?srcode=NOPE&language=en", status: 404 },
    { path: "/api/vendors/get_vendor_via_srcode?language=en", status: 400 },
    { path: "/api/vendors/get_quarnet_urls?vendor_id=999&language=en", status: 404 },
    { path: "/api/vendors/get_quarnet_urls?language=en", status: 400 },
  ];
  it.each(cases)("$path answers HTTP 200 with status $status and a message", async ({ path, status }) => {
    const answer = await lookUp(path, APP_AUTH());
    expect(answer.status).toBe(200);
    expect(field(answer, "status")).toBe(status);
    expect(field(answer, "message")).toMatch(/\S/);
  });

  it("an unknown source code says the kiosk could not be found", async () => {
    const answer = await lookUp("/api/vendors/get_vendor_via_srcode?srcode=NOPE&language=en", APP_AUTH());
    expect(field(answer, "message")).toBe("The kiosk could not be found.");
  });

  it("the chain leads to the vendor server that answers", async () => {
    const first = await lookUp(
      `/api/vendors/get_vendor_via_srcode?srcode=${KIOSK.srccode}&language=en`,
      APP_AUTH(),
    );
    expect(field(first, "status")).toBe(200);
    // The vendor id is a string, and it goes into the second look-up just as the first one
    // returned it.
    const vendorId = field(first, "vendor_id");
    expect(vendorId).toBe("101");
    const second = await lookUp(
      `/api/vendors/get_quarnet_urls?vendor_id=${vendorId}&language=en`,
      APP_AUTH(),
    );
    expect(field(second, "status")).toBe(200);
    expect(field(second, "quarnet_url")).toBe("http://localhost");
    expect(typeof field(second, "quarnet_port")).toBe("number");
    expect(typeof field(second, "value_code_port")).toBe("number");
    // The app joins host and port with ":".
    const base = `${field(second, "quarnet_url")}:${field(second, "quarnet_port")}`;
    expect(base).toBe(servers.vendorUrl);
    const answer = await call(`${base}/api/user/refresh-balance?srccode=${KIOSK.srccode}`);
    expect(answer.status).toBe(200);
    // The call carries no token, so a refusal in the vendor server's own envelope, with
    // status_code rather than status, shows that the joined address reaches that server.
    expect(field(answer, "status_code")).toBe(401);
  });
});

describe("CORS", () => {
  const APP = "http://localhost:5173";
  // Vitest runs the outer beforeEach first, so the origin is set after the reset. It is taken away
  // again afterwards to leave the other groups without any allowed origin.
  beforeEach(() => servers.setAppOrigins([APP]));
  afterEach(() => servers.setAppOrigins([]));

  it("answers the app's preflight without authorization, and names no other origin", async () => {
    const preflight = (origin: string) =>
      call(`${servers.backofficeUrl}/api/vendors/get_vendor_via_srcode`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "GET",
          "Access-Control-Request-Headers": "authorization",
        },
      });
    // Browsers send no credentials with a preflight, so it has to be answered before authorization
    // is checked.
    const answer = await preflight(APP);
    expect(answer.status).toBe(204);
    expect(answer.headers.get("access-control-allow-origin")).toBe(APP);
    expect(answer.headers.get("access-control-allow-headers")).toMatch(/Authorization/);
    expect(answer.headers.get("access-control-allow-headers")).toMatch(/Accept/);
    // Only the port differs from the app's address, and that is enough to make it another origin.
    expect((await preflight("http://localhost:5174")).headers.get("access-control-allow-origin")).toBeNull();
  });

  it("puts the headers on refusals too", async () => {
    // Without CORS headers on the 401 the browser would hide the answer, and the app could not
    // tell a refusal from a network failure.
    const answer = await call(`${servers.backofficeUrl}/api/vendors/get_vendor_via_srcode?srcode=X`, {
      headers: { Origin: APP },
    });
    expect(answer.status).toBe(401);
    expect(answer.headers.get("access-control-allow-origin")).toBe(APP);
    // Tells caches that the answer depends on Origin, so one origin's copy is not served to
    // another.
    expect(answer.headers.get("vary")).toBe("Origin");
  });
});
