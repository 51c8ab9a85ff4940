/*
 * Starts a Vite dev server from the project's own config and asks it over HTTP for the manifest
 * and for a neighbouring address. The tests share the one server, which listens before the first
 * of them and closes after the last.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..", "..");

describe("the dev server that npm run dev runs", () => {
  let app: ViteDevServer;
  let base: string;
  const cacheDir = mkdtempSync(join(tmpdir(), "vite-cache-"));
  beforeAll(async () => {
    app = await createServer({
      root,
      configFile: join(root, "vite.config.ts"),
      mode: "development",
      logLevel: "silent",
      // Its own cache: the project's belongs to the dev server people run.
      cacheDir,
      server: { port: 0, host: "127.0.0.1", watch: null, preTransformRequests: false },
      optimizeDeps: { noDiscovery: true, include: [] },
    });
    await app.listen();
    // Port 0 has the system pick a free port, so the address is known only once the server
    // listens.
    base = app.resolvedUrls?.local[0] ?? "";
  });
  afterAll(async () => {
    // The server is undefined if its creation failed; the cache folder is still removed then.
    await app?.close();
    rmSync(cacheDir, { recursive: true, force: true });
  });

  it("serves the page's manifest link as a manifest", async () => {
    const html = readFileSync(join(root, "index.html"), "utf8");
    // Taken from index.html, so the test fails if the page's link and the path the plugin answers
    // drift apart.
    const href = /<link rel="manifest" href="([^"]+)"/.exec(html)?.[1] ?? "";
    const answer = await fetch(new URL(href, base));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("application/manifest+json");
    const manifest = (await answer.json()) as { start_url: string; display: string; icons: unknown[] };
    expect(manifest).toMatchObject({ start_url: "/", display: "standalone" });
    expect(manifest.icons).toHaveLength(3);
  });

  it("still answers other addresses with the page", async () => {
    // Begins with the manifest's path, so comparing by prefix instead of the whole path would
    // answer it wrongly.
    const answer = await fetch(new URL("/manifest.webmanifest.html", base));
    expect(answer.headers.get("content-type")).toMatch(/^text\/html/);
  });
});
