import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..", "..");

/** The list a generated worker caches at install, and the one it caches on first use. */
function workerLists(source: string): { shell: string[]; onDemand: string[] } {
  const list = (name: string) =>
    JSON.parse(new RegExp(`const ${name} = (\\[.*\\]);`).exec(source)?.[1] ?? "null");
  return { shell: list("SHELL"), onDemand: list("ON_DEMAND") };
}

describe("the production build", () => {
  const outDir = mkdtempSync(join(tmpdir(), "app-build-"));
  beforeAll(async () => {
    await build({ root, mode: "demo", logLevel: "silent", build: { outDir, emptyOutDir: true } });
  }, 60_000);
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  it("has a service worker that caches only files the build wrote, the page and the pictures among them", () => {
    const { shell, onDemand } = workerLists(readFileSync(join(outDir, "sw.js"), "utf8"));
    const file = (url: string) => join(outDir, url === "/" ? "index.html" : url.slice(1));
    expect([...shell, ...onDemand].filter((url) => !existsSync(file(url)))).toEqual([]);
    expect(shell).toEqual(
      expect.arrayContaining(["/", "/manifest.webmanifest", "/assets/graphics/user_role_customer.png"]),
    );
    expect(shell.some((url) => /^\/assets\/index-.*\.js$/.test(url))).toBe(true);
    expect(onDemand.every((url) => url.endsWith(".wasm"))).toBe(true);
    expect(onDemand).not.toHaveLength(0);
  });
});
