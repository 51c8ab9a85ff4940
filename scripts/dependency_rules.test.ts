/*
 * Checks the repository's dependency-cruiser configuration by running it on small made-up source
 * trees and comparing the names of the broken rules with those expected. The configuration is
 * loaded once before the tests, and each case then writes its files into a fresh folder, cruises
 * that folder and reduces the violations to a sorted list of names. The trees share one temporary
 * parent folder, which is removed at the end. Since the rules come from the real configuration,
 * renaming or loosening one there shows up here as a failing case.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { cruise, type ICruiseOptions, type ICruiseResult } from "dependency-cruiser";
import extractDepcruiseOptions from "dependency-cruiser/config-utl/extract-depcruise-options";
import extractTSConfig from "dependency-cruiser/config-utl/extract-ts-config";
import { afterAll, beforeAll, expect, test } from "vitest";

/**
 * The smallest module with a value to import, for cases where only the path of the imported file
 * matters.
 */
const U = "export const u = 1;";
/**
 * Parent of every case's tree, so that one removal at the end clears them all, including those of
 * failed cases.
 */
let base: string;
let options: ICruiseOptions;

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), "dependency-rules-"));
  // Resolved from this file's folder rather than the working directory, so the tests find the
  // configuration wherever they are started from.
  options = await extractDepcruiseOptions(resolve(import.meta.dirname, "..", ".dependency-cruiser.cjs"));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

/** Writes the files as a tree of their own and returns the names of the rules they break. */
async function brokenRules(files: Record<string, string>): Promise<string[]> {
  // A new folder for each call keeps one case's files from being cruised, or from resolving an
  // import, in another.
  const dir = mkdtempSync(join(base, "tree-"));
  const tsConfig = join(dir, "tsconfig.json");
  // Bundler resolution lets the cases import without file extensions, as in "../utils/u". Without
  // it, such imports could count as unresolvable and add a rule name that the case does not
  // expect.
  writeFileSync(
    tsConfig,
    JSON.stringify({ compilerOptions: { module: "ESNext", moduleResolution: "Bundler" } }),
  );
  for (const [path, text] of Object.entries(files)) {
    // The keys are nested paths and writeFileSync creates no folders. With recursive set, a folder
    // that an earlier file of the case already made is no error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // The top-level folders to cruise, each once: keys "server/s.ts" and "scripts/c.ts" give
  // ["server", "scripts"], and two files under src give just ["src"]. The keys must use forward
  // slashes on every system. The fallback only satisfies the type checker, as split always yields
  // a first element.
  const folders = [...new Set(Object.keys(files).map((path) => path.split("/")[0] ?? path))];
  // baseDir and tsConfig come after the spread so that they replace whatever the configuration
  // sets. With the tree as base, its files have paths like "src/utils/u.ts", the same shape as in
  // the repository, which is what lets path patterns written for the repository apply to them. The
  // tsconfig goes in twice: by name among the cruise options, and in parsed form as the last
  // argument.
  const { output } = await cruise(
    folders,
    { ...options, baseDir: dir, tsConfig: { fileName: tsConfig } },
    {},
    { tsConfig: extractTSConfig(tsConfig) },
  );
  // The output is typed as either a report string or a result object; the cast relies on getting
  // the object, since a string has no summary to read.
  const names = (output as ICruiseResult).summary.violations.map((v) => v.rule.name);
  // A rule can be reported more than once, for instance for several files of one cycle, so names
  // are reduced to one each. Sorting makes the result independent of the order in which files are
  // visited.
  return [...new Set(names)].sort();
}

// Each case lists every rule its tree breaks, in alphabetical order to match the sorted result:
// the script and server that import each other expect "no-circular" before
// "server-not-to-scripts". Cases with an empty list guard the other direction, showing that
// permitted imports stay permitted. A type-only import counts like a value import for the record
// rule. A new case should hold only the files it needs, because any additional violation makes it
// fail.
test.each<{ what: string; files: Record<string, string>; broken: string[] }>([
  {
    what: "a lib helper importing utils",
    files: { "src/lib/a.ts": 'import { u } from "../utils/u";\nexport const a = u;', "src/utils/u.ts": U },
    broken: ["lib-is-pure"],
  },
  {
    what: "a record importing utils",
    files: {
      "src/mobile/model/m.ts": 'import { u } from "../../utils/u";\nexport const m = u;',
      "src/utils/u.ts": U,
    },
    broken: ["records-use-only-lib"],
  },
  {
    what: "a record importing only a type from utils",
    files: {
      "src/models/m.ts": 'import type { U } from "../utils/u";\nexport const m: U = 1;',
      "src/utils/u.ts": "export type U = number;",
    },
    broken: ["records-use-only-lib"],
  },
  {
    what: "utils importing a login page",
    files: {
      "src/utils/u.ts": 'import { x } from "../login/x";\nexport const u = x;',
      "src/login/x.tsx": "export const x = 1;",
    },
    broken: ["utils-no-pages"],
  },
  {
    what: "the user feature importing the login feature",
    files: {
      "src/user/p.tsx": 'import { x } from "../login/x";\nexport const p = x;',
      "src/login/x.tsx": "export const x = 1;",
    },
    broken: ["features-are-separate"],
  },
  {
    what: "mobile/menu importing mobile/order",
    files: {
      "src/mobile/menu/p.tsx": 'import { o } from "../order/o";\nexport const p = o;',
      "src/mobile/order/o.tsx": "export const o = 1;",
    },
    broken: ["features-are-separate"],
  },
  {
    what: "two files importing each other",
    files: {
      "src/utils/a.ts": 'import { b } from "./b";\nexport const a = () => b;',
      "src/utils/b.ts": 'import { a } from "./a";\nexport const b = () => a;',
    },
    broken: ["no-circular"],
  },
  {
    what: "the platform's chooser importing a fake",
    files: {
      "src/platform/index.ts": 'import { F } from "./fake/f";\nexport const p = new F();',
      "src/platform/fake/f.ts": "export class F {}",
    },
    broken: ["no-fakes-in-app"],
  },
  {
    what: "the fakes and a test using them",
    files: {
      "src/platform/fake/index.ts": 'import { F } from "./f";\nexport const install = () => new F();',
      "src/platform/fake/f.ts": "export class F {}",
      "src/platform/index.test.ts": 'import { install } from "./fake/index";\nexport const t = install();',
    },
    broken: [],
  },
  {
    what: "the route arguments importing utils",
    files: {
      "src/route_args.ts": 'import type { U } from "./utils/u";\nexport type A = U;',
      "src/utils/u.ts": U,
    },
    broken: ["route-args-only-records"],
  },
  {
    what: "the first screen importing a login page",
    files: {
      "src/first_screen.ts": 'import { x } from "./login/x";\nexport const f = x;',
      "src/login/x.tsx": "export const x = 1;",
    },
    broken: ["utils-no-pages"],
  },
  {
    what: "the first screen importing a widget",
    files: {
      "src/first_screen.ts": 'import { w } from "./widgets/w";\nexport const f = w;',
      "src/widgets/w.tsx": "export const w = 1;",
    },
    broken: ["utils-widgets-only-in-ui-util"],
  },
  {
    what: "the lazy page loader importing a feature",
    files: {
      "src/lazy_page.tsx": 'import { x } from "./main/x";\nexport const l = x;',
      "src/main/x.tsx": "export const x = 1;",
    },
    broken: ["widgets-no-features"],
  },
  {
    what: "a page importing the route table",
    files: {
      "src/user/p.tsx": 'import { r } from "../routes";\nexport const p = r;',
      "src/routes.tsx": "export const r = 1;",
    },
    broken: ["routes-only-from-app-root"],
  },
  {
    what: "a demo server importing a script",
    files: {
      "server/s.ts": 'import { c } from "../scripts/c";\nexport const s = c;',
      "scripts/c.ts": "export const c = 1;",
    },
    broken: ["server-not-to-scripts"],
  },
  {
    what: "a demo server importing app code",
    files: { "server/s.ts": 'import { u } from "../src/utils/u";\nexport const s = u;', "src/utils/u.ts": U },
    broken: ["server-not-to-app"],
  },
  {
    what: "a script and a demo server importing each other",
    files: {
      "server/s.ts": 'import { c } from "../scripts/c";\nexport const s = () => c;',
      "scripts/c.ts": 'import { s } from "../server/s";\nexport const c = () => s;',
    },
    broken: ["no-circular", "server-not-to-scripts"],
  },
  {
    what: "a script importing a file that is not there",
    files: { "scripts/c.ts": 'import { gone } from "./gone";\nexport const c = gone;' },
    broken: ["not-to-unresolvable"],
  },
  {
    what: "the start-up chain importing the route table, a script starting a demo server",
    files: {
      "src/startup.tsx": 'import { r } from "./routes";\nexport const s = r;',
      "src/routes.tsx": 'import { l } from "./lazy_page";\nexport const r = l;',
      "src/lazy_page.tsx": 'import { u } from "./utils/u";\nexport const l = u;',
      "src/utils/u.ts": 'import type { A } from "../route_args";\nexport const u: A = 1;',
      "src/route_args.ts": "export type A = number;",
      "scripts/c.ts": 'import { s } from "../server/s";\nexport const c = s;',
      "server/s.ts": "export const s = 1;",
    },
    broken: [],
  },
  {
    what: "a login page using utils, lib and its own feature",
    files: {
      "src/login/x.tsx":
        'import { l } from "../lib/l";\nimport { u } from "../utils/u";\nimport { y } from "./y";\nexport const x = l + u + y;',
      "src/login/y.ts": "export const y = 1;",
      "src/utils/u.ts": U,
      "src/lib/l.ts": "export const l = 1;",
    },
    broken: [],
  },
])("$what breaks $broken", async ({ files, broken }) => {
  // Compares the whole list, so a rule that fires unexpectedly fails the case just as a rule that
  // stays silent does.
  expect(await brokenRules(files)).toEqual(broken);
});
