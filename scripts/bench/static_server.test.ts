/*
 * Checks which bytes and Content-Encoding the static server sends for a given Accept-Encoding,
 * using a small built folder made in the temp directory. One server over that folder is shared by
 * the tests, which ask it over real HTTP. The last test deletes one of the shared files, so the
 * order of the tests matters.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, writeFileSync } from "node:fs";
import { get as httpGet } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type StaticServer, serveStatic } from "./static_server";

describe("the bench's static server", () => {
  const dir = mkdtempSync(join(tmpdir(), "bench-static-"));
  const script = "console.log('a line the compressor can fold');\n".repeat(50);
  // Stand-ins for the build's copies: which file answered is told by its bytes alone.
  const wasm = { plain: "decoder", br: "decoder as brotli", gzip: "decoder as gzip" };
  let server: StaticServer;

  beforeAll(async () => {
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html>");
    writeFileSync(join(dir, "assets/app.js"), script);
    writeFileSync(join(dir, "assets/reader.wasm"), wasm.plain);
    writeFileSync(join(dir, "assets/reader.wasm.br"), wasm.br);
    writeFileSync(join(dir, "assets/reader.wasm.gz"), wasm.gzip);
    // Start-up rejects without index.html or a .wasm file's copies, so every file is written
    // first.
    server = await serveStatic(dir);
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** The answer as sent, undecoded. */
  const get = (path: string, acceptEncoding: string) =>
    new Promise<{ encoding: string | null; body: Buffer }>((done, fail) => {
      // Node's plain HTTP client leaves the body compressed; fetch would decode it and hide which
      // copy was sent.
      httpGet(server.url + path, { headers: { "accept-encoding": acceptEncoding } }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        // A missing header is undefined, turned into null to match the table's identity row under
        // toBe.
        answer.on("end", () =>
          done({ encoding: answer.headers["content-encoding"] ?? null, body: Buffer.concat(chunks) }),
        );
      }).on("error", fail);
    });

  it.each([
    ["gzip, deflate, br, zstd", "br", wasm.br],
    ["gzip", "gzip", wasm.gzip],
    ["identity", null, wasm.plain],
  ])("answers the WebAssembly asked with %s by the build's copy (%s)", async (accept, encoding, bytes) => {
    const answer = await get("/assets/reader.wasm", accept);
    expect(answer.encoding).toBe(encoding);
    expect(answer.body.toString()).toBe(bytes);
  });

  it("keeps scripts gzip, even for a browser that takes brotli", async () => {
    const answer = await get("/assets/app.js", "gzip, deflate, br, zstd");
    expect(answer.encoding).toBe("gzip");
    expect(gunzipSync(answer.body).toString()).toBe(script);
  });

  it("refuses a build whose WebAssembly has no compressed copies", async () => {
    // The .gz copy stays, so one missing copy is enough to refuse. The rejection comes before
    // listening, which leaves no second server to close.
    unlinkSync(join(dir, "assets/reader.wasm.br"));
    await expect(serveStatic(dir)).rejects.toThrow("reader.wasm: the build wrote no .br copy");
  });
});
