// @vitest-environment node
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { Resvg } from "@resvg/resvg-js";
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { WebQrImage } from "./qr_image";
import type { QrAnswer, QrRequest } from "./qr_svg";

// The reader gets its WebAssembly as bytes from disk, so a scan fetches nothing. With
// fireImmediately the await covers the instantiation too, and a module that does not load fails
// here instead of in the first scan.
beforeAll(async () => {
  const wasm = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  await prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(readFileSync(wasm)).buffer },
    fireImmediately: true,
  });
});

const loadEncoder = () => import("qrcode");
/**
 * Node has no global Worker, so this instance draws through loadEncoder on its own thread, without
 * posting a request.
 */
const qr = new WebQrImage(loadEncoder);

/** The drawing as a scanner sees it: on white, with a quiet zone of its own. */
function raster(svg: string, background: string) {
  return new Resvg(svg, { background, fitTo: { mode: "original" } }).render();
}

async function scan(svg: string) {
  // The drawing has no margin, so the view box grows by four modules on each side: "0 0 21 21"
  // becomes "-4 -4 29 29". Width and height stay, so the modules are rendered smaller. Only a
  // square view box matches.
  const padded = svg.replace(
    /viewBox="0 0 (\d+) \1"/,
    (_, n) => `viewBox="-4 -4 ${Number(n) + 8} ${Number(n) + 8}"`,
  );
  const png = raster(padded, "#ffffff").asPng();
  return readBarcodes(new Uint8Array(png), { formats: ["QRCode"] });
}

/**
 * Without a matching view box this is NaN, which equals no expected side.
 */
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
    // The pixel size is 185 in both cases, so only the view box tells the versions apart: a side
    // has 17 + 4 × version modules, 21 for version 1 and 25 for version 2.
    expect(modules(await qr.svg(text, { size: 185 }))).toBe(side);
  });

  test("draws black modules on a transparent ground, without a quiet zone", async () => {
    // Version 1 has 21 modules a side, so at size 21 one pixel is one module and the coordinates
    // below address modules.
    const svg = await qr.svg("a", { size: 21 });
    const image = raster(svg, "rgba(0,0,0,0)");
    const rgba = image.pixels;
    // Pixels lie row by row, four bytes each: (1, 1) starts at byte (1 × 21 + 1) × 4 = 88.
    const at = (x: number, y: number) => Array.from(rgba.subarray((y * 21 + x) * 4, (y * 21 + x) * 4 + 4));
    // The finder pattern's outer ring starts at the corner; its inner ring is light.
    expect(at(0, 0)).toEqual([0, 0, 0, 255]);
    expect(at(1, 1)[3]).toBe(0);
  });

  test("refuses a text too long for any version", async () => {
    await expect(qr.svg("x".repeat(3000), { size: 185 })).rejects.toThrow();
  });
});

/** Stands in for the encoder's worker: holds what it is asked, answers when the test says. */
class HeldWorker extends EventTarget {
  static made: HeldWorker[] = [];
  readonly asked: QrRequest[] = [];
  terminated = false;
  constructor() {
    super();
    // WebQrImage makes its worker internally, so this list is how a test reaches it.
    HeldWorker.made.push(this);
  }
  postMessage(request: QrRequest): void {
    this.asked.push(request);
  }
  answer(answer: QrAnswer): void {
    this.dispatchEvent(new MessageEvent("message", { data: answer }));
  }
  failToLoad(): void {
    this.dispatchEvent(new Event("error"));
  }
  terminate(): void {
    this.terminated = true;
  }
}

describe("WebQrImage with a worker", () => {
  beforeEach(() => {
    HeldWorker.made = [];
    vi.stubGlobal("Worker", HeldWorker);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test("gives each drawing the worker's answer to it, in whatever order the answers come", async () => {
    const image = new WebQrImage(loadEncoder);
    const first = image.svg("first", { size: 21 });
    const second = image.svg("second", { size: 25 });
    const [worker] = HeldWorker.made;
    const [a, b] = worker?.asked ?? [];
    expect([a?.text, b?.text]).toEqual(["first", "second"]);
    // The second request is answered first, so matching by order instead of by id would fail. The
    // fallback -1 is no request's id: a missing request would leave its drawing pending.
    worker?.answer({ id: b?.id ?? -1, svg: "<svg>second</svg>" });
    worker?.answer({ id: a?.id ?? -1, failed: "Error" });
    await expect(second).resolves.toBe("<svg>second</svg>");
    await expect(first).rejects.toThrow("the code cannot be encoded (Error)");
  });

  test("prepare warms the worker once, with a code that a failing worker does not leave to the page", () => {
    const load = vi.fn(loadEncoder);
    const image = new WebQrImage(load);
    image.prepare();
    image.prepare();
    expect(HeldWorker.made).toHaveLength(1);
    expect(HeldWorker.made[0]?.asked).toHaveLength(1);
    // The warm-up is posted without an entry among the waiting drawings, so the error handler
    // finds nothing to redraw and the page's encoder stays unloaded.
    HeldWorker.made[0]?.failToLoad();
    expect(load).not.toHaveBeenCalled();
  });

  test("draws in the page what a worker that cannot load was asked, and asks a new worker next time", async () => {
    const image = new WebQrImage(loadEncoder);
    const drawing = image.svg("a".repeat(17), { size: 185 });
    HeldWorker.made[0]?.failToLoad();
    expect(HeldWorker.made[0]?.terminated).toBe(true);
    const [found] = await scan(await drawing);
    expect(found?.text).toBe("a".repeat(17));
    // This worker never answers, so the promise is deliberately not awaited.
    void image.svg("next", { size: 21 });
    expect(HeldWorker.made).toHaveLength(2);
    expect(HeldWorker.made[1]?.asked.map((r) => r.text)).toEqual(["next"]);
  });
});
