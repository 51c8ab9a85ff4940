/*
 * Builds the app once in "demo" mode into a temporary folder and checks what was written there as
 * text: the service worker, the page and the list of page files. Nothing runs in a browser. The
 * tests share that one output and only read it, so their order does not matter. Addresses found in
 * the files are turned back into paths in the folder, and most checks collect the offenders and
 * expect an empty list, so a failure names them.
 */
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { greetingText } from "../../src/first_screen";
import { lazyPageModules } from "./page_files";

const root = join(import.meta.dirname, "..", "..");

/** The list a generated worker caches at install, and the one it caches on first use. */
function workerLists(source: string): { shell: string[]; pictures: string[]; onDemand: string[] } {
  // The list has to stand on one line of the worker, since `.` stops at a line break. A constant
  // that is not found gives null, and using it as a list then throws instead of passing as empty.
  const list = (name: string) =>
    JSON.parse(new RegExp(`const ${name} = (\\[.*\\]);`).exec(source)?.[1] ?? "null");
  return { shell: list("SHELL"), pictures: list("PICTURES"), onDemand: list("ON_DEMAND") };
}

describe("the production build", () => {
  const outDir = mkdtempSync(join(tmpdir(), "app-build-"));
  beforeAll(async () => {
    await build({ root, mode: "demo", logLevel: "silent", build: { outDir, emptyOutDir: true } });
  }, 60_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("has a service worker that caches only files the build wrote, the page and the pictures among them", () => {
    const { shell, pictures, onDemand } = workerLists(readFileSync(join(outDir, "sw.js"), "utf8"));
    // "/" is the address of index.html; other addresses lose their leading slash.
    const file = (url: string) => join(outDir, url === "/" ? "index.html" : url.slice(1));
    // A picture is listed without an ending and stands for four files: a PNG and WebP variants at
    // 1x, 2x and 3x.
    const variants = pictures.flatMap((p) => [`${p}.png`, `${p}@1x.webp`, `${p}@2x.webp`, `${p}@3x.webp`]);
    expect([...shell, ...variants, ...onDemand].filter((url) => !existsSync(file(url)))).toEqual([]);
    expect(shell).toEqual(expect.arrayContaining(["/", "/manifest.webmanifest"]));
    // Each picture once, by name: the worker picks its variant for the phone.
    expect(pictures).toContain("/assets/graphics/user_role_customer");
    expect(shell.filter((url) => url.includes("/graphics/"))).toEqual([]);
    expect(shell.some((url) => /^\/assets\/index-.*\.js$/.test(url))).toBe(true);
    expect(onDemand.every((url) => url.endsWith(".wasm"))).toBe(true);
    // `every` is true for an empty list, so the check above says something only together with this
    // one.
    expect(onDemand).not.toHaveLength(0);
  });

  it("paints its first screen from the page alone: inline style and chooser, allowed by their hashes only", () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? "";
    // Gives the sources of one directive: for "script-src 'self' 'sha256-…'" the two words after
    // the name. A directive that is absent gives an empty list.
    const directive = (name: string) =>
      policy
        .split(";")
        .map((d) => d.trim().split(/\s+/))
        .find(([first]) => first === name)
        ?.slice(1) ?? [];
    // The browser hashes the exact text between the tags, so even a changed space in an inline
    // block needs a new hash in the policy.
    const hash = (body: string) => `'sha256-${createHash("sha256").update(body).digest("base64")}'`;
    // Matches tags without attributes only, so the module entry, which has a `src`, is not counted
    // as inline.
    const inline = (tag: string) =>
      [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, "g"))].map((m) => m[1] ?? "");
    expect(inline("script")).toHaveLength(1);
    // An exact comparison: an added source such as 'unsafe-inline' fails the test as much as a
    // missing hash does.
    expect(directive("script-src")).toEqual(["'self'", "'wasm-unsafe-eval'", ...inline("script").map(hash)]);
    expect(directive("style-src")).toEqual(["'self'", ...inline("style").map(hash)]);
    // Nothing the first paint would wait for: the app's sheet comes as print-only, the entry as a module.
    expect(html).not.toMatch(/<link rel="stylesheet"(?![^>]*media="print")/);
    expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/index-[^"]+\.js"><\/script>/);
    // The files the chooser fetches early are files the build wrote: the app's code on either screen, beside
    // the entry, and the welcome page's beyond it.
    const listed = (name: string) =>
      JSON.parse(new RegExp(`${name}:(\\[[^\\]]*\\])`).exec(html)?.[1] ?? "[]") as string[];
    const [app, welcome] = [listed("appFiles"), listed("welcomeFiles")];
    // A list that is not found in the page comes out empty, and these two checks then fail.
    expect(app.some((url) => /startup-.*\.js$/.test(url))).toBe(true);
    expect(welcome.some((url) => /welcome_scan_page-.*\.js$/.test(url))).toBe(true);
    expect(welcome.filter((url) => app.includes(url))).toEqual([]);
    expect([...app, ...welcome].filter((url) => !existsSync(join(outDir, url.slice(1))))).toEqual([]);
  });

  it("draws the first screens' text in the fonts it fetches ahead, and fetches the fonts' other files only when needed", () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    const preloaded = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="font"/g)].map(
      (m) => m[1] ?? "",
    );
    // A face without a unicode-range covers all of Unicode, as it does in CSS.
    const faces = [...html.matchAll(/@font-face\{([^}]*)\}/g)].map(([, body = ""]) => ({
      url: /src:url\(([^)]+)\)/.exec(body)?.[1] ?? "",
      range: (/unicode-range:([^;}]+)/.exec(body)?.[1] ?? "U+0-10FFFF").split(",").map((part) => {
        // "U+0020-007E" becomes 0x20 to 0x7E; a single "U+00A0" has no second part, so `to` takes
        // the value of `from`.
        const [from = "", to = from] = part.trim().slice(2).split("-");
        return [Number.parseInt(from, 16), Number.parseInt(to, 16)] as const;
      }),
    }));
    const covers = (face: (typeof faces)[number], c: number) => face.range.some(([a, b]) => a <= c && c <= b);
    expect(
      [...preloaded, ...faces.map((f) => f.url)].filter((url) => !existsSync(join(outDir, url.slice(1)))),
    ).toEqual([]);
    expect(preloaded.length).toBeGreaterThan(0);
    const ahead = faces.filter((face) => preloaded.includes(face.url));
    const later = faces.filter((face) => !preloaded.includes(face.url));
    // Every character of the first screens' own text and of the greeting's: none may wait for a file that is
    // not fetched ahead.
    const text = [...html.matchAll(/<template[^>]*>([\s\S]*?)<\/template>/g)]
      .map(([, markup = ""]) => markup.replace(/<[^>]*>/g, " "))
      .join(" ");
    // The set keeps one of each character. Whitespace is left out, the spaces put in place of tags
    // included.
    const chars = [...new Set(`${text}${greetingText("Olivia", "History")}`.replace(/\s/g, ""))].map(
      (c) => c.codePointAt(0) ?? 0,
    );
    expect(
      chars.filter((c) => !ahead.some((face) => covers(face, c))).map((c) => String.fromCodePoint(c)),
    ).toEqual([]);
    // The range decides what a browser downloads: a character that a later face covers too could
    // bring in that file on the first screen.
    expect(
      chars.filter((c) => later.some((face) => covers(face, c))).map((c) => String.fromCodePoint(c)),
    ).toEqual([]);
  });

  it("lists each lazily loaded page's files beside the build, none the start-up brings, for the page to fetch while idle", () => {
    const html = readFileSync(join(outDir, "index.html"), "utf8");
    // Without the tag the address is empty, and reading the folder itself as a file fails the
    // test.
    const address = /<meta name="page-files" content="([^"]+)">/.exec(html)?.[1] ?? "";
    const module = readFileSync(join(outDir, address.slice(1)), "utf8");
    // The module is read as text and its exported value parsed as JSON, so nothing of the build is
    // executed.
    const list = JSON.parse(/^export default (.*);\s*$/s.exec(module)?.[1] ?? "null") as {
      files: string[];
      pages: Record<string, number[]>;
    };
    // Every page of the route table, by the module its lazy page names, and the profile's actions.
    const routes = readFileSync(join(root, "src/routes.tsx"), "utf8");
    const modules = [...lazyPageModules(routes), "user/user_page_actions"];
    // Sorted on both sides, as order does not matter: a page missing from the list fails, and so
    // does one the route table lacks.
    expect(Object.keys(list.pages).sort()).toEqual([...modules].sort());
    // A page holds positions in `files`, so an address shared by pages is written once: [0, 2]
    // means the first and the third.
    const files = (module: string) => (list.pages[module] ?? []).map((i) => list.files[i] ?? "");
    expect(files("user/user_page_actions")).toEqual(
      expect.arrayContaining([expect.stringMatching(/^\/assets\/user_page_actions-.*\.js$/)]),
    );
    // The hyphen after `user_page` keeps the pattern from matching the file of user_page_actions.
    expect(files("user/user_page")).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\/assets\/user_page-.*\.js$/),
        expect.stringMatching(/\.css$/),
      ]),
    );
    expect(list.files.filter((url) => !existsSync(join(outDir, url.slice(1))))).toEqual([]);
    const head = html.slice(0, html.indexOf("</head>"));
    // Files named in the head, and the entry and start-up chunks known by their names, load with
    // the page anyway, so listing them for idle time would be pointless.
    expect(list.files.filter((url) => head.includes(url) || /\/(index|startup)-/.test(url))).toEqual([]);
  });
});
