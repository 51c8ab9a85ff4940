/*
 * Tests the video maker by reading its files back: the Y4M container is split into frames by hand,
 * and a frame's brightness plane goes to a real barcode reader, whose text must equal the input.
 * The reader's WebAssembly module has to be prepared before the first decode.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { makeBlankVideo, makeQrVideo } from "./make_qr_video";

/**
 * Long enough that its code does not fit a 40x40 picture, which the last refusal case relies on.
 */
const KIOSK = "http://localhost:8330/kiosks/pier?sn=cHJiaQ&src=HCPIER01&ultra_url=aHR0cDovL2xvY2FsaG9zdA";
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "qr-video-"));
  const wasm = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  // Hands over the binary from the installed package, so nothing has to be fetched. Copying into a
  // new Uint8Array gives a buffer holding exactly the file's bytes, as a Node Buffer may be a view
  // into a larger one.
  await prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(readFileSync(wasm)).buffer },
    fireImmediately: true,
  });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Video {
  header: string;
  width: number;
  height: number;
  frames: Buffer[];
}

/** Splits a Y4M file into its header and its frames' planes, checking each frame marker. */
function readY4m(file: string): Video {
  const bytes = readFileSync(file);
  const end = bytes.indexOf(0x0a);
  const header = bytes.subarray(0, end).toString("ascii");
  // A header without W or H gives NaN, which then fails the length check below.
  const width = Number(/ W(\d+)/.exec(header)?.[1]);
  const height = Number(/ H(\d+)/.exec(header)?.[1]);
  // Six bytes of "FRAME\n", a full-size luma plane and two chroma planes of a quarter size each:
  // 320x240 gives 6 + 76800 * 1.5 = 115206.
  const frameBytes = 6 + width * height * 1.5;
  const body = bytes.subarray(end + 1);
  expect(body.length % frameBytes).toBe(0);
  const frames: Buffer[] = [];
  for (let at = 0; at < body.length; at += frameBytes) {
    expect(body.subarray(at, at + 6).toString("ascii")).toBe("FRAME\n");
    frames.push(body.subarray(at + 6, at + frameBytes));
  }
  return { header, width, height, frames };
}

/** The luma plane as the grey picture a camera would hand a decoder. */
async function decode(video: Video, frame: number): Promise<string[]> {
  const planes = video.frames[frame] as Buffer;
  const data = new Uint8ClampedArray(video.width * video.height * 4);
  // Luma comes first in a frame, so the first width * height bytes suffice and chroma is ignored.
  for (let i = 0; i < video.width * video.height; i++) {
    const y = planes[i] as number;
    data.set([y, y, y, 255], i * 4);
  }
  const found = await readBarcodes({ data, width: video.width, height: video.height } as ImageData, {
    formats: ["QRCode"],
  });
  return found.map((r) => r.text);
}

describe("makeQrVideo", () => {
  test("writes a progressive 4:2:0 video of the given size whose frames show the code", async () => {
    const file = join(dir, "kiosk.y4m");
    await makeQrVideo(KIOSK, file, { width: 320, height: 240, frames: 3, fps: 10 });
    const video = readY4m(file);
    expect(video.header).toBe("YUV4MPEG2 W320 H240 F10:1 Ip A1:1 C420jpeg");
    expect(video.frames).toHaveLength(3);
    // Index 2 is the last of three frames, so the code must still be readable at the end.
    expect(await decode(video, 2)).toEqual([KIOSK]);
  });

  test("defaults to 640x480, 30 frames at 15 a second", async () => {
    const file = join(dir, "default.y4m");
    await makeQrVideo("hello", file);
    const video = readY4m(file);
    expect(video.header).toBe("YUV4MPEG2 W640 H480 F15:1 Ip A1:1 C420jpeg");
    expect(video.frames).toHaveLength(30);
    expect(await decode(video, 0)).toEqual(["hello"]);
  });

  test("the blank video holds no code", async () => {
    const file = join(dir, "blank.y4m");
    await makeBlankVideo(file, { width: 160, height: 120, frames: 2 });
    const video = readY4m(file);
    expect(video.frames).toHaveLength(2);
    // Guards against a reader that finds codes where there are none.
    expect(await decode(video, 0)).toEqual([]);
  });

  test.each([
    [{ width: 321 }, "even"],
    [{ frames: 0 }, "frames must be a positive"],
    [{ width: 40, height: 40 }, "too small"],
  ])("refuses %j", async (options, message) => {
    // Options left out of a case keep their defaults, so each refusal comes from the values it
    // lists.
    await expect(makeQrVideo(KIOSK, join(dir, "bad.y4m"), options)).rejects.toThrow(message);
  });
});
