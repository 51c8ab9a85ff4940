/*
 * Checks the texts inside the kiosk codes, the seeded fixtures, the web server's pages and
 * pictures, and HTML escaping. The binding texts are tested by a round trip: the server's encoder
 * builds a text, and a decoder written here must get the kiosk's own values back from it. One set
 * of demo servers starts before the tests and is shared through `servers`, while the fixture and
 * escaping tests call their functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadFixtures } from "./fixtures";
import { escapeHtml } from "./html_page";
import type { DemoServers } from "./index";
import { kioskBindingText, scrambleSerial } from "./qr_text";
import type { Addresses } from "./store";
import { call, DEMO, start } from "./test_helpers";

/** The app’s splitModelFromUrlString, as the app reads a kiosk code. */
function splitModelFromUrlString(text: string, mask: number): { sn: string; src: string; ultra_url: string } {
  // A text with no "?" or with fewer than three parameters gives these empty strings rather than
  // an error, so a malformed code shows up as a mismatch in the comparison.
  const empty = { sn: "", src: "", ultra_url: "" };
  const parts = text.split("?");
  if (parts.length < 2) return empty;
  const items = (parts[1] ?? "").split("&");
  if (items.length < 3) return empty;
  const model = { ...empty };
  // Buffer.from skips characters outside the base64 alphabet and tolerates missing padding, so
  // without this check a damaged value would decode to wrong bytes unnoticed.
  const strictBase64 = (value: string) => {
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) throw new Error("bad base64");
    return Buffer.from(value, "base64");
  };
  // Fatal mode throws on invalid UTF-8, which a wrong mask can produce, instead of putting in
  // replacement characters.
  const utf8 = new TextDecoder("utf-8", { fatal: true });
  for (const item of items) {
    if (item.startsWith("sn=")) {
      // XOR with the same mask undoes itself: "A" is 0x41, 0x41 ^ 90 gives 0x1b, and 0x1b ^ 90
      // gives 0x41 again. The base64 must be decoded first, because the mask was applied to the
      // bytes beneath it.
      const bytes = strictBase64(item.replaceAll("sn=", "")).map((b) => b ^ mask);
      model.sn = utf8.decode(bytes);
    } else if (item.startsWith("src=")) {
      // The source code travels as plain text, neither base64 nor masked.
      model.src = item.replaceAll("src=", "");
    } else if (item.startsWith("ultra_url=")) {
      // The address is base64 but not masked, so it reads the same under every mask.
      model.ultra_url = utf8.decode(strictBase64(item.replaceAll("ultra_url=", "")));
    }
  }
  return model;
}

let servers: DemoServers;
beforeAll(async () => {
  servers = await start();
});
afterAll(() => servers.close());

describe("kiosk binding texts", () => {
  // Loaded while the tests are being collected, because it.each needs the kiosk list before
  // beforeAll has run.
  const fixtures = loadFixtures();
  const addresses: Addresses = {
    publicBase: "http://localhost",
    vendorPort: 8310,
    backoffice: "http://localhost:8300",
    vendor: "http://localhost:8310",
    vendorInternal: "http://127.0.0.1:8310",
    push: "http://localhost:8320",
    web: "http://localhost:8330",
    pushInternal: "http://127.0.0.1:8320",
  };
  // Every value one byte can hold, 0 to 255.
  const masks = Array.from({ length: 256 }, (_, mask) => mask);

  it.each(fixtures.kiosks)("$name decodes back with every mask", (kiosk) => {
    for (const mask of masks) {
      const model = splitModelFromUrlString(kioskBindingText(kiosk, addresses, mask), mask);
      expect(model).toEqual({
        sn: kiosk.serialNumber,
        src: kiosk.srccode,
        ultra_url: kiosk.ultraUrl.replace("{web}", addresses.web),
      });
    }
  });

  it("scrambles each UTF-8 byte with the mask", () => {
    expect(scrambleSerial("AB", 0)).toBe(Buffer.from("AB").toString("base64"));
    expect(Buffer.from(scrambleSerial("AB", 90), "base64")).toEqual(Buffer.from([0x41 ^ 90, 0x42 ^ 90]));
    // "é" is two bytes in UTF-8, so both must be masked; masking its single character code 0xe9
    // would give one byte and fail.
    expect(Buffer.from(scrambleSerial("é", 1), "base64")).toEqual(Buffer.from([0xc3 ^ 1, 0xa9 ^ 1]));
  });

  it("the kiosk list of the web server gives the texts the servers were started with", async () => {
    const answer = await call(`${servers.webUrl}/kiosks.json`);
    const list = answer.body as { name: string; binding_text: string; ordering_url: string }[];
    expect(list.map((k) => k.name)).toContain("Cold Brew Station");
    for (const kiosk of list) {
      // The mask must be the one the servers were started with, or the serial number decodes to
      // other bytes or throws.
      const model = splitModelFromUrlString(kiosk.binding_text, DEMO.mask);
      expect(model.ultra_url).toBe(kiosk.ordering_url);
      expect(kiosk.binding_text.startsWith(`${servers.webUrl}/kiosks/`)).toBe(true);
    }
  });
});

describe("fixtures", () => {
  it("seed at least two vendors and three kiosks, one of them cold", () => {
    const { vendors, kiosks, promotions } = loadFixtures();
    expect(vendors.length).toBeGreaterThanOrEqual(2);
    expect(kiosks.length).toBeGreaterThanOrEqual(3);
    expect(kiosks.some((k) => /cold/i.test(k.name))).toBe(true);
    // The order counts too: each kiosk needs exactly three promotions, for scenes 1, 2 and 3. A
    // kiosk with no entry gives undefined and fails.
    for (const kiosk of kiosks)
      expect(promotions.get(kiosk.id)?.map((p) => p.json.scenes)).toEqual([1, 2, 3]);
  });
});

describe("pages", () => {
  const pages = ["/", "/kiosks", "/kiosks/harbor-cold", "/legal/terms", "/legal/privacy"];
  it.each(pages)("%s is an HTML page with a Content-Security-Policy", async (path) => {
    const answer = await call(`${servers.webUrl}${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
    const csp = answer.headers.get("content-security-policy") ?? "";
    expect(csp).toContain("default-src 'none'");
    expect(csp).not.toContain("unsafe-inline");
    expect(answer.text).not.toMatch(/<script/i);
  });

  it("the display page shows every kiosk with its vendor, two codes and their save links", async () => {
    const answer = await call(`${servers.webUrl}/`);
    for (const name of [
      "Pier Espresso Bar",
      "Cold Brew Station",
      "Summit Lobby Cafe",
      "Harbor Coffee Co.",
      "Summit Roasters",
    ]) {
      expect(answer.text).toContain(escapeHtml(name));
    }
    expect(answer.text).toContain('src="/qr/harbor-cold/binding.svg"');
    expect(answer.text).toContain('src="/qr/harbor-cold/ordering.svg"');
    expect(answer.text).toContain('href="/qr/harbor-cold/binding.png?download=1"');
    // Three kiosks, two codes each and two links per code make 12, so adding a kiosk to the
    // fixtures changes this number.
    expect(answer.text.match(/Save picture/g)?.length).toBe(3 * 2 * 2);
  });

  it("serves the codes as SVG and PNG pictures, downloadable", async () => {
    const svg = await call(`${servers.webUrl}/qr/harbor-cold/binding.svg`);
    expect(svg.headers.get("content-type")).toBe("image/svg+xml");
    expect(svg.text).toMatch(/^<svg/);
    // Plain fetch is used here because the test needs the raw bytes of the picture.
    const png = await fetch(`${servers.webUrl}/qr/harbor-cold/ordering.png?download=1`);
    expect(png.headers.get("content-type")).toBe("image/png");
    expect(png.headers.get("content-disposition")).toBe('attachment; filename="harbor-cold-ordering.png"');
    const bytes = Buffer.from(await png.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  });

  it.each(["/kiosks/nowhere", "/qr/nowhere/binding.svg", "/qr/harbor-cold/binding.gif", "/portal/999", "/x"])(
    "%s answers 404",
    async (path) => {
      expect((await call(`${servers.webUrl}${path}`)).status).toBe(404);
    },
  );

  // Both requests differ only in `power`: 1 gives the tour and 2 the real order.
  it("the touchless placeholder tells the tour from a real order", async () => {
    const tour = await call(`${servers.webUrl}/touchless/harbor-cold?srccode=HCPIER01&power=1`);
    expect(tour.text).toContain("guided tour");
    const real = await call(`${servers.webUrl}/touchless/harbor-cold?srccode=HCPIER01&power=2`);
    expect(real.text).toContain("real order");
  });

  it("the portal address of the sign-in answer is a page", async () => {
    expect((await call(`${servers.webUrl}/portal/101`)).status).toBe(200);
  });
});

describe("escapeHtml", () => {
  // The last case shows that text already escaped is escaped again. The ampersand must be replaced
  // before the other characters, or "<" would end up as "&amp;lt;".
  const cases: [string, string][] = [
    ["plain", "plain"],
    ["<script>", "&lt;script&gt;"],
    ["a \"b\" & 'c'", "a &quot;b&quot; &amp; &#39;c&#39;"],
    ["&amp;", "&amp;amp;"],
  ];
  it.each(cases)("%j becomes %j", (input, output) => {
    expect(escapeHtml(input)).toBe(output);
  });
});
