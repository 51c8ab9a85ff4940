/*
 * Posts personal codes to running demo servers over HTTP and reads the answer from the returned
 * page. The servers start once for all tests and are reset before each one, so a test signs in for
 * itself, builds the code from a kiosk and the authorization it got, and sends it through `check`.
 * Outcomes are read from the `data-outcome` attribute, while names, kiosks and tokens are looked
 * for in the page text. The failing codes sit in a table that runs through one shared test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DemoServers } from "./index";
import { type Answer, call, field, KIOSK, OTHER_KIOSK, signIn, start } from "./test_helpers";

const COLD = KIOSK; // Cold Brew Station of Harbor Coffee Co.
/**
 * A kiosk of another vendor than `COLD`, used to mix serial numbers and tokens across vendors.
 */
const SUMMIT = { id: 21, srccode: "SRLOBBY1", serial: "SRK240021LOB" };

let servers: DemoServers;
beforeAll(async () => {
  servers = await start();
});
afterAll(() => servers.close());
// A reset makes earlier tokens invalid, so no session carries over from one test to the next.
beforeEach(() => servers.reset());

/** The app's personal code: "sn=" serial "&src=" srccode "&token=" authorization. */
const personalCode = (kiosk: { serial: string; srccode: string }, authorization: string) =>
  `sn=${kiosk.serial}&src=${kiosk.srccode}&token=${authorization}`;

function check(code: string, screen?: string): Promise<Answer> {
  // `URLSearchParams` encodes the `&` and `=` inside the code. Unencoded, `sn=…&src=…` would
  // arrive as separate form fields instead of one `code`.
  const form = new URLSearchParams({ code });
  if (screen !== undefined) form.set("screen", screen);
  return call(`${servers.webUrl}/personal-code`, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: form.toString(),
  });
}

/**
 * Gives undefined for a reply without the attribute, such as a plain-text refusal, so a comparison
 * with an expected outcome fails clearly.
 */
const outcomeOf = (answer: Answer) => /data-outcome="([a-z_]+)"/.exec(answer.text)?.[1];

describe("the personal-code form", () => {
  it.each(["/", "/kiosks/harbor-cold"])(
    "%s posts to the check, which the page policy allows",
    async (path) => {
      const answer = await call(`${servers.webUrl}${path}`);
      expect(answer.text).toContain('<form method="post" action="/personal-code">');
      expect(answer.text).toContain('name="code"');
      expect(answer.headers.get("content-security-policy")).toContain("form-action 'self'");
      expect(answer.text).not.toMatch(/<script/i);
    },
  );

  it("the kiosk screen names itself in the form", async () => {
    const answer = await call(`${servers.webUrl}/kiosks/harbor-cold`);
    expect(answer.text).toContain('<input type="hidden" name="screen" value="harbor-cold">');
  });
});

describe("checking a personal code", () => {
  it("names the kiosk, its vendor and the representative, and never shows the token", async () => {
    // The names contain markup, a quote and an ampersand, so the escaped forms expected below
    // prove that they reach the page as text.
    const { authorization, token } = await signIn(servers, { first: "<i>Ada</i>", last: "O'Neil & Co" });
    const answer = await check(personalCode(COLD, authorization));
    expect(answer.status).toBe(200);
    expect(outcomeOf(answer)).toBe("connects");
    for (const text of [
      "Cold Brew Station",
      "Harbor Coffee Co.",
      "&lt;i&gt;Ada&lt;/i&gt;",
      "O&#39;Neil &amp; Co",
    ]) {
      expect(answer.text).toContain(text);
    }
    expect(answer.text).not.toContain("<i>Ada");
    // Each part of the token is looked for separately, so showing just one of them fails the test
    // too.
    for (const part of token.split(".")) expect(answer.text).not.toContain(part);
  });

  it("shows the representative's current name after a rename", async () => {
    const { authorization } = await signIn(servers);
    await call(`${servers.vendorUrl}/api/sales/save_user_info?srccode=${COLD.srccode}`, {
      method: "PUT",
      headers: { Authorization: authorization, "Content-Type": "application/json" },
      body: JSON.stringify({ first_name: "Anna", last_name: "Lee" }),
    });
    // The authorization dates from before the rename, so the new name can only come from the
    // server's current record.
    const answer = await check(personalCode(COLD, authorization));
    expect(answer.text).toContain("Anna");
    expect(answer.text).not.toContain("Lovelace");
  });

  it("takes a bare token, and tells a screen that the code is for another kiosk", async () => {
    const { token } = await signIn(servers);
    // `token` is the bare form, where the other tests send `authorization`. Posting from the
    // `harbor-pier` screen adds the note but leaves the outcome at `connects`.
    const answer = await check(personalCode(COLD, token), "harbor-pier");
    expect(outcomeOf(answer)).toBe("connects");
    expect(answer.text).toContain("This screen is Pier Espresso Bar, another kiosk.");
  });

  const failures: {
    name: string;
    /**
     * A function, because it runs after the test has signed Ada in: a row can use her
     * authorization and also change the servers' state before the code is checked.
     */
    code: (authorization: string) => Promise<string>;
    outcome: string;
    showsKiosk: boolean;
  }[] = [
    {
      name: "an unknown serial number",
      code: async (a) => personalCode({ serial: "NOSUCHKIOSK1", srccode: COLD.srccode }, a),
      outcome: "unknown_kiosk",
      showsKiosk: false,
    },
    {
      name: "an unknown srccode",
      code: async (a) => personalCode({ serial: COLD.serial, srccode: "NOPE" }, a),
      outcome: "unknown_kiosk",
      showsKiosk: false,
    },
    {
      name: "a serial number of another vendor than the srccode's",
      // Both values belong to real kiosks, but not to the same vendor, and the pair is refused
      // like an unknown kiosk.
      code: async (a) => personalCode({ serial: SUMMIT.serial, srccode: COLD.srccode }, a),
      outcome: "unknown_kiosk",
      showsKiosk: false,
    },
    {
      name: "a token with a changed signature",
      // Replaces the last four characters of the signature. A token that already ends in `AAAA`
      // gets `BBBB`, so the result differs from the original every time.
      code: async (a) => personalCode(COLD, `${a.slice(0, -4)}${a.endsWith("AAAA") ? "BBBB" : "AAAA"}`),
      outcome: "bad_token",
      showsKiosk: true,
    },
    {
      name: "a token from before a reset",
      code: async (a) => {
        // Resets after the sign-in, so the token is well formed but no longer accepted.
        servers.reset();
        return personalCode(COLD, a);
      },
      outcome: "bad_token",
      showsKiosk: true,
    },
    {
      name: "a taken-over session",
      code: async (a) => {
        // The second sign-in takes over the kiosk, which ends Ada's session while her token stays
        // intact.
        await signIn(servers, { first: "Grace", last: "Hopper" });
        return personalCode(COLD, a);
      },
      outcome: "session_ended",
      showsKiosk: true,
    },
    {
      name: "another vendor's token",
      code: async () => personalCode(COLD, (await signIn(servers, undefined, SUMMIT)).authorization),
      outcome: "other_vendor",
      showsKiosk: true,
    },
    {
      name: "no token",
      code: async () => `sn=${COLD.serial}&src=${COLD.srccode}`,
      outcome: "not_a_code",
      showsKiosk: false,
    },
    {
      name: "a kiosk's binding code",
      // A binding code is a real code of this system, but for connecting the app to a kiosk, so it
      // must not pass as a personal one.
      code: async () => {
        const kiosks = (await call(`${servers.webUrl}/kiosks.json`)).body as { binding_text: string }[];
        return kiosks[0]?.binding_text ?? "";
      },
      outcome: "not_a_code",
      showsKiosk: false,
    },
  ];
  it.each(failures)("$name: says why, without a name or the token", async (c) => {
    const ada = await signIn(servers, { first: "Ada", last: "Lovelace" });
    const answer = await check(await c.code(ada.authorization));
    expect(answer.status).toBe(200);
    expect(outcomeOf(answer)).toBe(c.outcome);
    expect(answer.text).not.toContain("Lovelace");
    // Compared with a boolean, so the test fails both when an expected kiosk is missing and when
    // one is shown that should not be.
    expect(answer.text.includes("Cold Brew Station")).toBe(c.showsKiosk);
    for (const part of ada.token.split(".")) expect(answer.text).not.toContain(part);
  });

  it("a session moved to another kiosk of the vendor still connects there", async () => {
    const ada = await signIn(servers, undefined, OTHER_KIOSK);
    // Moves the session from `OTHER_KIOSK` to `COLD` within one vendor. The code below pairs the
    // new serial number with the old srccode, which is accepted here, unlike the pair from two
    // vendors above.
    const close = await call(
      `${servers.vendorUrl}/api/sales/close-qrcode?srccode=${OTHER_KIOSK.srccode}&serial_number=${COLD.serial}`,
      { method: "POST", headers: { Authorization: ada.authorization } },
    );
    // Checked first, so that a failed move is not mistaken for a fault in the code check.
    expect(field(close, "status_code")).toBe(200);
    const answer = await check(
      personalCode({ serial: COLD.serial, srccode: OTHER_KIOSK.srccode }, ada.authorization),
    );
    expect(outcomeOf(answer)).toBe("connects");
    expect(answer.text).toContain("Cold Brew Station");
  });

  it("refuses a body that is not a form", async () => {
    const answer = await call(`${servers.webUrl}/personal-code`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ code: "x" }),
    });
    expect(answer.status).toBe(415);
  });

  it("other pages still refuse POST", async () => {
    expect((await call(`${servers.webUrl}/kiosks`, { method: "POST" })).status).toBe(405);
  });
});
