/*
 * Checks that pictures can be lettered with the app's own fonts, by rendering a word through resvg
 * and counting the pixels it inks. It also checks which families and weights are refused and that
 * the temporary font files are removed. The fonts are loaded once for the whole file and disposed
 * of after the last test.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { afterAll, describe, expect, it } from "vitest";
import { checkLettering, loadFonts } from "./fonts";

const root = join(import.meta.dirname, "..", "..");
const fonts = loadFonts(root);
afterAll(() => fonts.dispose());

const word = (family: string, weight: number) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="220" height="60"><text x="10" y="42" font-family="${family}" font-weight="${weight}" font-size="32" fill="#000">Cupvance</text></svg>`;

function inked(svg: string, font: ConstructorParameters<typeof Resvg>[1] = { font: fonts.options }) {
  const { pixels } = new Resvg(svg, font).render();
  let count = 0;
  // The pixels are RGBA bytes, so every fourth byte from index 3 is an alpha value. The picture
  // has no background, so any alpha above zero is ink.
  for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] ?? 0) > 0) count++;
  return { count, pixels };
}

describe("lettering in pictures", () => {
  it("draws a word in each loaded face, and nothing without the fonts", () => {
    const regular = inked(word("Noto Sans", 400));
    const bold = inked(word("Noto Sans", 700));
    const roboto = inked(word("Roboto", 500));
    expect(regular.count).toBeGreaterThan(500);
    expect(bold.count).toBeGreaterThan(regular.count);
    // If Roboto were missing, another face would stand in for it; differing pixels show that it
    // was really used.
    expect(roboto.pixels.equals(inked(word("Noto Sans", 500)).pixels)).toBe(false);
    expect(inked(word("Noto Sans", 700), { font: { loadSystemFonts: false, fontFiles: [] } }).count).toBe(0);
  });

  it("draws the same pixels every time", () => {
    expect(inked(word("Noto Sans", 700)).pixels.equals(inked(word("Noto Sans", 700)).pixels)).toBe(true);
  });

  it("refuses families and weights that are not loaded", () => {
    expect(checkLettering(word("Noto Sans", 700))).toEqual([]);
    // The keyword `bold` counts as 700, and the quotes around the family are stripped before the
    // lookup.
    expect(checkLettering(`<text style="font-family: 'Roboto'; font-weight: bold">x</text>`)).toEqual([]);
    expect(checkLettering(word("Arial", 700))).toEqual(['font-family "Arial" is not loaded']);
    expect(checkLettering(word("Noto Sans", 900))).toEqual(['font-weight "900" is not loaded']);
    expect(checkLettering(`<text font-style="italic">x</text>`)).toEqual(["italic faces are not loaded"]);
  });

  it("leaves no temporary fonts behind", () => {
    // A separate load, so that disposing of it leaves the shared fonts in place.
    const other = loadFonts(root);
    const file = other.options.fontFiles?.[0] ?? "";
    expect(existsSync(file)).toBe(true);
    other.dispose();
    expect(existsSync(file)).toBe(false);
  });
});
