// @vitest-environment node
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { Resvg } from "@resvg/resvg-js";
import { beforeAll, describe, expect, test } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { WebQrImage } from "./qr_image";

beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  await prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(readFileSync(wasm)).buffer },
    fireImmediately: true,
  });
});

const qr = new WebQrImage();

/** The drawing as a scanner sees it: on white, with a quiet zone of its own. */
function raster(svg: string, background: string) {
  return new Resvg(svg, { background, fitTo: { mode: "original" } }).render();
}

async function scan(svg: string) {
  const padded = svg.replace(
    /viewBox="0 0 (\d+) \1"/,
    (_, n) => `viewBox="-4 -4 ${Number(n) + 8} ${Number(n) + 8}"`,
  );
  const png = raster(padded, "#ffffff").asPng();
  return readBarcodes(new Uint8Array(png), { formats: ["QRCode"] });
}

const modules = (svg: string) => Number(/viewBox="0 0 (\d+) /.exec(svg)?.[1]);

describe("WebQrImage", () => {
  test("encodes the text exactly, at level L, at the size asked", async () => {
    const text = "sn=HCK240011PIE&src=HCPIER01&token=Bearer eyJhbGciOiJIUzI1NiJ9.eyJzaWQiOjF9.c2ln";
    const svg = await qr.svg(text, { size: 185 });
    expect(svg).toContain('width="185" height="185"');
    const [found, ...more] = await scan(svg);
    expect(more).toEqual([]);
    expect(found?.text).toBe(text);
    expect(found?.ecLevel).toBe("L");
  });

  // Version 1 at level L holds 17 bytes; one more needs version 2.
  test.each([
    ["a".repeat(17), 21],
    ["a".repeat(18), 25],
  ])("takes the smallest version: %s has %i modules a side", async (text, side) => {
    expect(modules(await qr.svg(text, { size: 185 }))).toBe(side);
  });

  test("draws black modules on a transparent ground, without a quiet zone", async () => {
    const svg = await qr.svg("a", { size: 21 });
    const image = raster(svg, "rgba(0,0,0,0)");
    const rgba = image.pixels;
    const at = (x: number, y: number) => Array.from(rgba.subarray((y * 21 + x) * 4, (y * 21 + x) * 4 + 4));
    // The finder pattern's outer ring starts at the corner; its inner ring is light.
    expect(at(0, 0)).toEqual([0, 0, 0, 255]);
    expect(at(1, 1)[3]).toBe(0);
  });

  test("refuses a text too long for any version", async () => {
    await expect(qr.svg("x".repeat(3000), { size: 185 })).rejects.toThrow();
  });
});
