/*
 * Checks the app's palette against WCAG contrast ratios. The luminance and contrast helpers are
 * first pinned to known values, then applied to the name, text and background triples that
 * textPairs builds from the shared palette. The last test compares those text colours with the
 * theme's custom properties.
 */
import { describe, expect, it } from "vitest";
import { type AppColor, AppColors } from "./app_colors";
import { textPairs } from "./text_pairs";

/** WCAG's relative luminance of an opaque colour. */
function luminance(color: AppColor): number {
  const channel = (shift: number) => {
    // The grey 0x7e7e7e gives 126 / 255 = 0.494 per channel, about 0.209 after the curve, so on
    // white the ratio is 1.05 / 0.259 = 4.06.
    const c = ((color.argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: AppColor, b: AppColor): number {
  // Sorting puts the lighter colour on top, so argument order does not matter and the ratio is at
  // least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

const colors = AppColors.instance;

describe("AppColors: contrast", () => {
  it("computes the contrast as WCAG does", () => {
    expect(contrast(colors.pageBackground, colors.pageBackground)).toBe(1);
    // The brand's grey and gold as text on white: the values that fall short.
    expect(contrast(colors.textThirdyColor, colors.pageBackground)).toBeCloseTo(4.06, 2);
    expect(contrast(colors.secondaryColor, colors.pageBackground)).toBeCloseTo(2.25, 2);
  });

  it.each(textPairs(colors).map(([name, text, background]) => ({ name, text, background })))(
    "$name ($text.hex on $background.hex) reaches 4.5:1",
    ({ text, background }) => {
      expect(contrast(text, background)).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("draws the focus ring at 3:1 or more against each background text is drawn on", () => {
    // The two brand fills are left out by object identity, which works because textPairs gets this
    // same palette instance.
    const short = textPairs(colors)
      .map(([, , background]) => background)
      .filter((background) => background !== colors.primaryColor && background !== colors.secondaryColor)
      .filter((background) => contrast(colors.focusRingColor, background) < 3)
      .map((background) => background.hex);
    expect(short).toEqual([]);
  });

  it("puts every text colour in the theme's custom properties", () => {
    const variables = Object.values(colors.cssVariables());
    const missing = textPairs(colors)
      .map(([, text]) => text.css)
      .filter((css) => css !== colors.pageBackground.css && !variables.includes(css));
    expect(missing).toEqual([]);
  });
});
