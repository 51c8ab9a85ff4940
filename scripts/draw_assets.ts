// Renders the vector sources in assets_src/ to the pictures the app ships: each graphic as WebP at
// 1x, 2x and 3x of the size the pages show it at ("<name>@2x.webp"), and as a palette PNG at 3x under
// its old name ("<name>.png"), the fallback and the address other code refers to.
//
//   npm run assets            write every output that differs from its source rendering
//   npm run assets -- --check exit 1 when a committed output is stale (nothing is written)
//
// Outputs are written only when their bytes change, so a second run leaves the tree untouched.

import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { Resvg, type ResvgRenderOptions } from "@resvg/resvg-js";
import sharp from "sharp";
import { checkLettering, DEFAULT_FAMILY, type LoadedFonts, loadFonts } from "./assets/fonts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const graphicsSrc = join(root, "assets_src", "graphics");
const graphicsOut = join(root, "public", "assets", "graphics");
const iconSrc = join(root, "assets_src", "icons", "app_icon.svg");

// Pictures are authored at their CSS size; the densities phones have.
const DENSITIES = [1, 2, 3] as const;
const PNG_DENSITY = 3;
// Lossy WebP of flat artwork at this quality is a tenth of the PNG and shows no artefact; the denser a
// screen, the smaller each pixel, so 3x takes a lower quality with no artefact either (and a quarter fewer bytes).
const WEBP = { quality: 85, effort: 6, smartSubsample: true } as const;
const WEBP_QUALITY: Record<(typeof DENSITIES)[number], number> = { 1: 85, 2: 82, 3: 64 };
// A palette PNG keeps the fallback a third of the full-colour one; gradients are dithered.
const PNG = { palette: true, quality: 90, effort: 10, compressionLevel: 9 } as const;

const ICONS: readonly { file: string; px: number }[] = [
  { file: "icon-192.png", px: 192 },
  { file: "icon-512.png", px: 512 },
  { file: "maskable-512.png", px: 512 },
  { file: "apple-touch-icon.png", px: 180 },
];

// Lettering uses the app's own fonts (unwrapped from their WOFF files). Should they be missing, a
// <text> element is refused rather than silently rendered as nothing or in a stand-in face.
let fonts: LoadedFonts | undefined;
let fontsMissing = "";
try {
  fonts = loadFonts(root);
} catch (error) {
  fontsMissing = (error as Error).message;
}
const FONT: ResvgRenderOptions["font"] = fonts?.options ?? {
  loadSystemFonts: false,
  fontFiles: [],
  defaultFontFamily: DEFAULT_FAMILY,
};

const checkOnly = process.argv.includes("--check");
const stale: string[] = [];

function logicalSize(svg: string, source: string): { width: number; height: number } {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0];
  const width = Number(tag && /\swidth="(\d+(?:\.\d+)?)"/.exec(tag)?.[1]);
  const height = Number(tag && /\sheight="(\d+(?:\.\d+)?)"/.exec(tag)?.[1]);
  if (!(width > 0 && height > 0))
    throw new Error(`${source}: the <svg> element needs numeric width and height`);
  return { width, height };
}

function render(
  source: string,
  fitTo: ResvgRenderOptions["fitTo"],
  expected: { width: number; height: number },
) {
  const svg = readFileSync(source, "utf8");
  if (/<text\b/.test(svg)) {
    if (!fonts)
      throw new Error(`${source}: draw lettering as paths; the fonts did not load: ${fontsMissing}`);
    const problems = checkLettering(svg);
    if (problems.length > 0) throw new Error(`${source}: ${problems.join("; ")}`);
  }
  const image = new Resvg(svg, { fitTo, font: FONT, background: "rgba(0,0,0,0)" }).render();
  if (image.width !== expected.width || image.height !== expected.height) {
    throw new Error(
      `${source}: rendered ${image.width}x${image.height}, expected ${expected.width}x${expected.height}`,
    );
  }
  return image.asPng();
}

function emit(target: string, bytes: Uint8Array): void {
  let current: Buffer | undefined;
  try {
    current = readFileSync(target);
  } catch {
    current = undefined;
  }
  if (current?.equals(bytes)) return;
  const rel = target.slice(root.length + 1);
  if (checkOnly) {
    stale.push(rel);
    return;
  }
  writeFileSync(target, bytes);
  console.log(`wrote ${rel}`);
}

function ensureDir(path: string): void {
  if (!checkOnly) mkdirSync(path, { recursive: true });
}

try {
  ensureDir(graphicsOut);
  const graphicSources = readdirSync(graphicsSrc)
    .filter((f) => f.endsWith(".svg"))
    .sort();
  for (const name of graphicSources) {
    const source = join(graphicsSrc, name);
    const size = logicalSize(readFileSync(source, "utf8"), source);
    const base = name.replace(/\.svg$/, "");
    for (const density of DENSITIES) {
      const pixels = render(
        source,
        { mode: "zoom", value: density },
        { width: size.width * density, height: size.height * density },
      );
      emit(
        join(graphicsOut, `${base}@${density}x.webp`),
        await sharp(pixels)
          .webp({ ...WEBP, quality: WEBP_QUALITY[density] })
          .toBuffer(),
      );
      if (density === PNG_DENSITY) {
        emit(join(graphicsOut, `${base}.png`), await sharp(pixels).png(PNG).toBuffer());
      }
    }
  }

  ensureDir(join(root, "public", "icons"));
  for (const { file, px } of ICONS) {
    emit(
      join(root, "public", "icons", file),
      render(iconSrc, { mode: "width", value: px }, { width: px, height: px }),
    );
  }
  emit(join(root, "public", "favicon.svg"), readFileSync(iconSrc));
} finally {
  fonts?.dispose();
}

if (stale.length > 0) {
  console.error(`stale assets, run "npm run assets":\n  ${stale.join("\n  ")}`);
  process.exit(1);
}
