// The demo servers over HTTPS with the generated certificate, and the certificate's reuse rules.
import { createPrivateKey, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CERT_FILE,
  type CertificateNames,
  certificateNames,
  type DemoCertificate,
  ensureCertificate,
  KEY_FILE,
} from "./cert";
import { type DemoServers, startDemoServers } from "./index";
import { basicUrlSafe, DEMO, KIOSK } from "./test_helpers";

/**
 * Folders are collected here and removed after all tests, because one of them is made in beforeAll
 * and must outlive the single test.
 */
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "demo-cert-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

interface HttpsAnswer {
  status: number;
  body: unknown;
}

/** One HTTPS request that trusts `ca` and nothing else. */
function httpsCall(
  url: string,
  ca: string | undefined,
  init: { method?: string; headers?: Record<string, string>; body?: unknown; form?: string } = {},
): Promise<HttpsAnswer> {
  return new Promise((resolve, reject) => {
    // A form string is sent as it is and wins over body; a body is turned into JSON. With neither,
    // the request has no payload.
    const payload = init.form ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
    const headers: Record<string, string> = { ...init.headers };
    // Set for JSON bodies alone, so a caller that sends a form must give its own Content-Type.
    if (init.body !== undefined) headers["Content-Type"] = "application/json";
    // A given ca replaces Node's built-in list of roots for this request. Without it the key is
    // left out entirely and the built-in list applies, which does not know the generated
    // certificate.
    const req = request(url, { method: init.method ?? "GET", headers, ...(ca ? { ca } : {}) }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        // The chunks are joined as bytes before decoding, so a character split between two chunks
        // is not damaged.
        const text = Buffer.concat(chunks).toString("utf8");
        let body: unknown = text;
        try {
          // Pages in HTML fail to parse and keep their text as the body, which the pick-up code
          // test below relies on.
          body = JSON.parse(text);
        } catch {
          // not JSON: keep the text
        }
        resolve({ status: res.statusCode ?? 0, body });
      });
    });
    // A failed TLS handshake also ends up here, so an untrusted certificate shows as a rejected
    // promise rather than as an answer.
    req.on("error", reject);
    req.end(payload);
  });
}

describe("the demo servers over HTTPS", () => {
  let certificate: DemoCertificate;
  let servers: DemoServers;

  beforeAll(async () => {
    certificate = await ensureCertificate({
      dir: tempDir(),
      names: { dns: ["localhost"], ips: ["127.0.0.1"] },
    });
    servers = await startDemoServers({
      backofficeUser: DEMO.user,
      backofficePassword: DEMO.password,
      snMask: DEMO.mask,
      jwtSecret: DEMO.secret,
      publicHost: "127.0.0.1",
      tls: { key: certificate.key, cert: certificate.cert },
    });
  }, 30_000);
  afterAll(async () => {
    // When beforeAll fails before the servers are assigned, this hook still runs; the optional
    // call keeps it from adding a second error.
    await servers?.close();
  });

  it("hands out https addresses and answers on each server, trusting exactly that certificate", async () => {
    // The ports differ from run to run, so the pattern fixes the scheme and host and leaves the
    // number open.
    for (const url of [servers.backofficeUrl, servers.vendorUrl, servers.pushUrl, servers.webUrl]) {
      expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    }
    const lookup = await httpsCall(
      `${servers.backofficeUrl}/api/vendors/get_vendor_via_srcode?srcode=${KIOSK.srccode}&language=en`,
      certificate.cert,
      { headers: { Authorization: basicUrlSafe(DEMO.user, DEMO.password) } },
    );
    // The outer status is the HTTP one and the inner status is a field of the JSON body; both have
    // to be 200.
    expect(lookup).toMatchObject({ status: 200, body: { status: 200, vendor_id: "101" } });

    const urls = await httpsCall(
      `${servers.backofficeUrl}/api/vendors/get_quarnet_urls?vendor_id=101&language=en`,
      certificate.cert,
      { headers: { Authorization: basicUrlSafe(DEMO.user, DEMO.password) } },
    );
    // The string is compared in full, so this address is expected with the public host and https
    // but without a port.
    expect(urls.body).toMatchObject({ quarnet_url: "https://127.0.0.1" });

    const terms = await httpsCall(`${servers.webUrl}/legal/terms`, certificate.cert);
    expect(terms.status).toBe(200);
    const kiosks = await httpsCall(`${servers.webUrl}/kiosks.json`, certificate.cert);
    // The links in the list must carry the web server's own address, including https and the port
    // chosen for this run.
    expect(JSON.stringify(kiosks.body)).toContain(`${servers.webUrl}/kiosks/`);

    // Without the certificate as trust anchor the connection is refused: it really is TLS with that certificate.
    await expect(httpsCall(`${servers.webUrl}/legal/terms`, undefined)).rejects.toThrow(/self[- ]signed/i);
  });

  it("delivers an admin push message from the vendor server through the push service", async () => {
    // The steps build on one another: the push service issues a token, a sign-in gives the
    // representative a session, device-token stores the push token there, and the admin push then
    // sends to it.
    const created = await httpsCall(`${servers.pushUrl}/v1/tokens`, certificate.cert, { method: "POST" });
    // The cast is unchecked, so the typeof expectation on the next line is what catches an answer
    // without a token.
    const pushToken = (created.body as { token?: unknown }).token;
    expect(typeof pushToken).toBe("string");

    const login = await httpsCall(
      `${servers.vendorUrl}/api/sales/login?srccode=${KIOSK.srccode}`,
      certificate.cert,
      {
        method: "POST",
        body: { serial_number: KIOSK.serial, first_name: "Grace", last_name: "Hopper" },
      },
    );
    const accessToken = (login.body as { access_token?: unknown }).access_token;
    expect(typeof accessToken).toBe("string");
    const authorization = `Bearer ${String(accessToken)}`;

    const device = await httpsCall(
      `${servers.vendorUrl}/api/v2/device-token?srccode=${KIOSK.srccode}`,
      certificate.cert,
      {
        method: "PUT",
        headers: { Authorization: authorization },
        body: { app_name: "sales", device_token: pushToken },
      },
    );
    expect(device.body).toMatchObject({ status_code: 200 });

    const sent = await httpsCall(`${servers.vendorUrl}/admin/push`, certificate.cert, {
      method: "POST",
      body: { kind: "balance", balance: 1234 },
    });
    // The token in the answer must be the one registered in the first step, which ties the send to
    // this device.
    expect(sent).toMatchObject({ status: 200, body: { ok: true, token: pushToken } });
  });

  it("lets the kiosk display page ask the vendor server about a pick-up code", async () => {
    const answer = await httpsCall(`${servers.webUrl}/pick-up-code`, certificate.cert, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      form: new URLSearchParams({ screen: "harbor-pier", code: "TTI_ORD=M00-404" }).toString(),
    });
    // The web server has to reach the vendor server over HTTPS to learn this, so the sentence in
    // the page also shows that the call between the two servers works with the generated
    // certificate.
    expect(answer.body).toContain("There is no order to pick up with this code here.");
  });
});

describe("ensureCertificate", () => {
  // The starting set for the reuse cases: each case below either asks for names within it or adds
  // one that it lacks.
  const base: CertificateNames = { dns: ["localhost", "demo-box"], ips: ["127.0.0.1", "192.168.7.20"] };
  const DAY = 24 * 60 * 60 * 1000;

  it("writes a certificate for exactly the given names, the key readable by its owner only", async () => {
    const dir = tempDir();
    const made = await ensureCertificate({ dir, names: base });
    expect(made.created).toBe(true);
    // Parsed from the file and not from the returned text, so the checks cover what was written to
    // disk.
    const parsed = new X509Certificate(readFileSync(join(dir, CERT_FILE)));
    // sort() works in place, so the shared base list is copied before sorting. The order of names
    // in the certificate does not matter here.
    expect(certificateNames(parsed).dns.sort()).toEqual([...base.dns].sort());
    expect(certificateNames(parsed).ips.sort()).toEqual([...base.ips].sort());
    // The HTTPS tests above pass this certificate as their own trust anchor, so it is expected to
    // be marked as an authority.
    expect(parsed.ca).toBe(true);
    // Compares the public key in the certificate with the returned private key; a mismatched pair
    // would fail in the TLS handshake.
    expect(parsed.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    // The mask drops the file type bits from the mode: 0o100600 for a regular file becomes 0o600,
    // read and write for the owner and nothing for others.
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(made.cert).toContain("BEGIN CERTIFICATE");
  }, 30_000);

  // A certificate is kept while it covers the wanted names and has enough time left. The last two
  // cases place the renewal limit between 31 and 29 days before the end: 365 - 31 = 334 days later
  // it is still kept, and 365 - 29 = 336 days later it is replaced.
  const cases: { label: string; names: CertificateNames; daysLater: number; regenerated: boolean }[] = [
    { label: "the same names", names: base, daysLater: 0, regenerated: false },
    {
      label: "fewer names, still covered",
      names: { dns: ["localhost"], ips: ["127.0.0.1"] },
      daysLater: 0,
      regenerated: false,
    },
    {
      label: "the same names in another order and case",
      names: { dns: ["DEMO-BOX", "localhost"], ips: base.ips },
      daysLater: 0,
      regenerated: false,
    },
    {
      label: "a new address of the machine",
      names: { ...base, ips: [...base.ips, "10.0.0.5"] },
      daysLater: 0,
      regenerated: true,
    },
    {
      label: "a new host name",
      names: { ...base, dns: [...base.dns, "other-box"] },
      daysLater: 0,
      regenerated: true,
    },
    { label: "31 days before it expires", names: base, daysLater: 365 - 31, regenerated: false },
    { label: "29 days before it expires", names: base, daysLater: 365 - 29, regenerated: true },
  ];
  it.each(cases)(
    "$label: regenerated $regenerated",
    async ({ names, daysLater, regenerated }) => {
      const dir = tempDir();
      // A fixed time is handed to both calls, so the remaining days do not depend on the clock of
      // the machine.
      const now = new Date("2030-01-01T00:00:00Z");
      const first = await ensureCertificate({ dir, names: base, now });
      // Uses the same folder as the first call, so it finds that certificate and has to decide
      // between keeping and replacing it.
      const second = await ensureCertificate({ dir, names, now: new Date(now.getTime() + daysLater * DAY) });
      expect(second.created).toBe(regenerated);
      // Compares the certificate text itself, so a wrong created flag cannot hide a replacement or
      // a needless new certificate.
      expect(second.cert === first.cert).toBe(!regenerated);
      // The returned text and the file must agree in both outcomes, whether the old certificate
      // was kept or a new one was written.
      expect(readFileSync(join(dir, CERT_FILE), "utf8")).toBe(second.cert);
      const have = certificateNames(new X509Certificate(second.cert));
      // Host names are compared in lower case: the case that asks for "DEMO-BOX" is satisfied by
      // "demo-box" in the certificate.
      for (const name of names.dns) expect(have.dns).toContain(name.toLowerCase());
      for (const ip of names.ips) expect(have.ips).toContain(ip);
    },
    30_000,
  );

  it("replaces a damaged certificate file", async () => {
    const dir = tempDir();
    await ensureCertificate({ dir, names: base });
    // The key file stays as it was, so the unreadable certificate alone has to trigger the
    // replacement instead of an error.
    writeFileSync(join(dir, CERT_FILE), "not a certificate");
    const again = await ensureCertificate({ dir, names: base });
    expect(again.created).toBe(true);
    // The constructor throws on text that is not a certificate, so this line also proves that the
    // damaged file was overwritten.
    expect(new X509Certificate(readFileSync(join(dir, CERT_FILE))).ca).toBe(true);
  }, 30_000);
});
