/** "assets/graphics/" + name + ".png", under the app's base address. */
export function imagePath(name: string): string {
  return `${import.meta.env.BASE_URL}assets/graphics/${name}.png`;
}
