/*
 * Checks the markup `Picture` renders, then reads the app's own sources to hold the rest of the
 * code to that component. The second test works on text: it lists the TypeScript files under src,
 * leaves out tests, and fails with the names of those that call `imagePath` directly.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Picture } from "./picture";

describe("Picture", () => {
  it("offers the WebP at each density, the PNG only as the fallback, and the largest paint first", () => {
    const { container } = render(
      <Picture name="user_role_customer" class="role" width={350} height={170} priority />,
    );
    const source = container.querySelector('picture > source[type="image/webp"]');
    expect(source?.getAttribute("srcset")).toBe(
      "/assets/graphics/user_role_customer@1x.webp 1x, /assets/graphics/user_role_customer@2x.webp 2x, /assets/graphics/user_role_customer@3x.webp 3x",
    );
    const img = container.querySelector("picture > img");
    expect(img?.getAttribute("src")).toBe("/assets/graphics/user_role_customer.png");
    expect(img?.getAttribute("fetchpriority")).toBe("high");
    expect(img?.getAttribute("alt")).toBe("");
    expect(img?.getAttribute("class")).toBe("role");
  });

  it("is how every page draws the app's pictures: no page points an image at a picture's PNG itself", () => {
    const src = join(import.meta.dirname, "..");
    const pages = readdirSync(src, { recursive: true, encoding: "utf8" }).filter(
      (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file),
    );
    // The component and the module it takes the paths from are the two files allowed the call.
    // They are written with forward slashes, so a path is brought to that form before the look-up;
    // otherwise they would count as offenders where the separator is a backslash.
    const own = new Set(["utils/picture.tsx", "utils/image_path.ts"]);
    const offenders = pages.filter(
      (file) =>
        !own.has(relative(src, join(src, file)).split("\\").join("/")) &&
        /\bimagePath\(/.test(readFileSync(join(src, file), "utf8")),
    );
    expect(offenders).toEqual([]);
  });
});
