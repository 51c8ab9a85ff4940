// Videos for Chromium's fake camera (--use-file-for-fake-video-capture): a still QR code, or nothing,
// as raw YUV4MPEG2 frames. Usage: tsx scripts/make_qr_video.ts "<text>" out.y4m
import { writeFile } from "node:fs/promises";
import { resolve } from "node:path";
import QRCode from "qrcode";

export interface VideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  fps?: number;
}

/** Modules of white around the code, as a scanner needs to find its edge. */
export const QUIET_ZONE = 4;
/** Studio-range luma, as a camera delivers it: black and white. */
const BLACK = 16;
const WHITE = 235;
const NEUTRAL_CHROMA = 128;

interface Frame {
  width: number;
  height: number;
  /** Luma, one byte a pixel, row by row. */
  luma: Uint8Array;
}

function blankFrame(width: number, height: number): Frame {
  return { width, height, luma: new Uint8Array(width * height).fill(WHITE) };
}

/** The largest whole number of pixels a module can take with a margin of at least 5 % each side. */
export function moduleSize(modules: number, width: number, height: number): number {
  const side = Math.floor(Math.min(width, height) * 0.9);
  return Math.floor(side / (modules + 2 * QUIET_ZONE));
}

function qrFrame(text: string, width: number, height: number): Frame {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: "L" });
  const scale = moduleSize(modules.size, width, height);
  if (scale < 2)
    throw new RangeError(`makeQrVideo: ${width}x${height} is too small for this ${modules.size}-module code`);
  const frame = blankFrame(width, height);
  const codePx = modules.size * scale;
  const left = Math.floor((width - codePx) / 2);
  const top = Math.floor((height - codePx) / 2);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let y = 0; y < scale; y++) {
        const start = (top + row * scale + y) * width + left + col * scale;
        frame.luma.fill(BLACK, start, start + scale);
      }
    }
  }
  return frame;
}

function checkOptions(options: VideoOptions): Required<VideoOptions> {
  const o = { width: 640, height: 480, frames: 30, fps: 15, ...options };
  for (const [key, value] of Object.entries(o)) {
    if (!Number.isInteger(value) || value <= 0)
      throw new RangeError(`makeQrVideo: ${key} must be a positive whole number`);
  }
  // 4:2:0 halves both directions for the colour planes.
  if (o.width % 2 !== 0 || o.height % 2 !== 0)
    throw new RangeError("makeQrVideo: width and height must be even");
  return o;
}

async function writeVideo(file: string, frame: Frame, options: Required<VideoOptions>): Promise<void> {
  const { width, height } = frame;
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${options.fps}:1 Ip A1:1 C420jpeg\n`, "ascii");
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA);
  const one = Buffer.concat([Buffer.from("FRAME\n", "ascii"), frame.luma, chroma]);
  // Every frame is the same picture: the code stands still in front of the camera.
  await writeFile(file, Buffer.concat([header, ...Array.from({ length: options.frames }, () => one)]));
}

/** Writes a video in which the QR code of `text` fills the middle of the picture. */
export async function makeQrVideo(text: string, file: string, options: VideoOptions = {}): Promise<void> {
  const o = checkOptions(options);
  await writeVideo(file, qrFrame(text, o.width, o.height), o);
}

/** Writes a video of a plain white picture: a camera that sees no code. */
export async function makeBlankVideo(file: string, options: VideoOptions = {}): Promise<void> {
  const o = checkOptions(options);
  await writeVideo(file, blankFrame(o.width, o.height), o);
}

const isMain = process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename);
if (isMain) {
  const [text, out] = process.argv.slice(2);
  if (text === undefined || out === undefined) {
    console.error('usage: tsx scripts/make_qr_video.ts "<text>" out.y4m');
    process.exitCode = 2;
  } else {
    makeQrVideo(text, out).then(
      () => console.log(`makeQrVideo: wrote ${out}`),
      (error: unknown) => {
        console.error(`makeQrVideo: ${error instanceof Error ? error.message : String(error)}`);
        process.exitCode = 1;
      },
    );
  }
}
