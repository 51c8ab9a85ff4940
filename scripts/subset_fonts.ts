// Cuts the first screen's fonts down to the printable ASCII characters and the typographic punctuation (the
// only characters the first screens' text has): the full latin files then come only for a page whose text
// needs one of their other characters (the faces in
// src/first_screen_fonts.css split the two by unicode-range). The glyphs, metrics and kerning are the
// package's own, so text drawn in either looks and measures the same.
//
//   npm run fonts      (needs Python's fontTools with brotli: Debian's python3-fonttools python3-brotli;
//                       PYTHON names the interpreter, python3 by default)

import { execFileSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const python = process.env.PYTHON ?? "python3";
/** The range of src/first_screen_fonts.css's first faces: the full faces' range leaves it out. */
const FIRST_RANGE = "U+0020-007E,U+00A0,U+200B,U+2013-2014,U+2018-201D,U+2026";

for (const weight of [400, 700]) {
  const source = join(
    root,
    `node_modules/@fontsource/noto-sans/files/noto-sans-latin-${weight}-normal.woff2`,
  );
  const output = join(root, `src/fonts/noto-sans-first-${weight}-normal.woff2`);
  execFileSync(
    python,
    [
      "-m",
      "fontTools.subset",
      source,
      `--unicodes=${FIRST_RANGE}`,
      "--flavor=woff2",
      `--output-file=${output}`,
    ],
    { stdio: "inherit" },
  );
  console.log(`wrote ${output}`);
}
