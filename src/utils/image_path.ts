// The pictures of public/assets/graphics, drawn by `npm run assets` from assets_src/: each one as a
// PNG at 3x under its name, and as WebP at every density phones have.

const GRAPHICS = `${import.meta.env.BASE_URL}assets/graphics/`;
const DENSITIES = [1, 2, 3] as const;

/** "assets/graphics/" + name + ".png", under the app's base address: the PNG, for any browser. */
export function imagePath(name: string): string {
  return `${GRAPHICS}${name}.png`;
}

/** The WebP pictures of `name` at 1x, 2x and 3x, as a `srcset` for a `<source type="image/webp">`. */
export function webpSrcset(name: string): string {
  return DENSITIES.map((density) => `${GRAPHICS}${name}@${density}x.webp ${density}x`).join(", ");
}
