// The fonts pictures may letter with: the app's own self-hosted faces, so a caption drawn into a
// picture matches the live text beside it. System fonts stay off, so a picture never depends on
// the machine that drew it.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ResvgRenderOptions } from "@resvg/resvg-js";
import { woffToSfnt } from "./woff_to_sfnt";

export const FONT_FAMILIES: Readonly<Record<string, string>> = {
  "Noto Sans": "noto-sans",
  Roboto: "roboto",
};
export const FONT_WEIGHTS: readonly number[] = [400, 500, 700];
export const DEFAULT_FAMILY = "Noto Sans";

export interface LoadedFonts {
  options: NonNullable<ResvgRenderOptions["font"]>;
  dispose(): void;
}

export function woffPath(root: string, family: string, weight: number): string {
  const slug = FONT_FAMILIES[family];
  if (!slug) throw new Error(`no font is loaded for the family "${family}"`);
  return join(root, "node_modules", "@fontsource", slug, "files", `${slug}-latin-${weight}-normal.woff`);
}

/**
 * The native resvg binding takes fonts only as file paths (buffers are a WebAssembly-build option),
 * so the unwrapped fonts go to a private temporary folder for the length of the run.
 */
export function loadFonts(root: string): LoadedFonts {
  const dir = mkdtempSync(join(tmpdir(), "draw-assets-fonts-"));
  try {
    const fontFiles: string[] = [];
    for (const family of Object.keys(FONT_FAMILIES)) {
      for (const weight of FONT_WEIGHTS) {
        const source = woffPath(root, family, weight);
        const target = join(dir, `${FONT_FAMILIES[family]}-${weight}.ttf`);
        writeFileSync(target, woffToSfnt(readFileSync(source)));
        fontFiles.push(target);
      }
    }
    return {
      options: { loadSystemFonts: false, fontFiles, defaultFontFamily: DEFAULT_FAMILY },
      dispose: () => rmSync(dir, { recursive: true, force: true }),
    };
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

const WEIGHT_KEYWORDS: Readonly<Record<string, number>> = { normal: 400, bold: 700 };

/**
 * Without system fonts resvg would quietly substitute another face for an unknown family or weight,
 * so a picture could change when a font is added; such lettering is refused instead.
 */
export function checkLettering(svg: string): string[] {
  const problems: string[] = [];
  const values = (property: string) => {
    const found: string[] = [];
    const attr = new RegExp(`\\s${property}="([^"]*)"`, "g");
    const style = new RegExp(`${property}\\s*:\\s*([^;"]+)`, "g");
    for (const m of svg.matchAll(attr)) found.push((m[1] ?? "").trim());
    for (const m of svg.matchAll(style)) found.push((m[1] ?? "").trim());
    return found;
  };
  for (const value of values("font-family")) {
    for (const name of value.split(",")) {
      const family = name.trim().replace(/^['"]|['"]$/g, "");
      if (!(family in FONT_FAMILIES)) problems.push(`font-family "${family}" is not loaded`);
    }
  }
  for (const value of values("font-weight")) {
    const weight = WEIGHT_KEYWORDS[value] ?? Number(value);
    if (!FONT_WEIGHTS.includes(weight)) problems.push(`font-weight "${value}" is not loaded`);
  }
  if (/font-style\s*[:=]\s*"?(italic|oblique)/.test(svg)) problems.push("italic faces are not loaded");
  return [...new Set(problems)];
}
