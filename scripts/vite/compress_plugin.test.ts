/*
 * Checks how an encoding is chosen, how long a path may be cached, and whether a built folder is
 * compressed and answered as expected. The first two suites call pickEncoding and cacheControl
 * directly with tables of input. The last writes a small build into a temporary folder, compresses
 * it once and puts serveCompressed behind a real HTTP server that its tests share. The fallback
 * handler there answers 418, so that status means the request was passed on.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, get as httpGet, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cacheControl, compressFolder, pickEncoding, serveCompressed } from "./compress_plugin";

describe("pickEncoding", () => {
  // An encoding listed by name goes before the wildcard, and a weight of 0 refuses it: "br;q=0,
  // gzip" stores br as 0 and gzip as 1, so gzip is taken. A missing header is read as an empty
  // one, which names no encoding.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["identity", null],
    [undefined, null],
    ["gzip;q=0", null],
  ] as const)("%s → %s", (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });
});

describe("cacheControl", () => {
  // Only a file directly in /assets/ whose name ends in a dash, eight characters and one extension
  // counts as hashed. The eight may hold a dash themselves, as in B-kyjG0y.
  it.each([
    ["/assets/startup-B-kyjG0y.js", "public, max-age=31536000, immutable"],
    ["/assets/zxing_reader-BxB2YfIY.wasm", "public, max-age=31536000, immutable"],
    // Pictures and the worker keep their names from one build to the next.
    ["/assets/graphics/user_role_customer@2x.webp", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/index.html", "no-cache"],
  ])("%s", (path, expected) => {
    expect(cacheControl(path)).toBe(expected);
  });
});

describe("a built folder, compressed and served", () => {
  const dir = mkdtempSync(join(tmpdir(), "compressed-"));
  const out = join(dir, "out");
  const text = "console.log('a line the compressor can fold');\n".repeat(100);
  let server: Server;
  let base: string;
  beforeAll(async () => {
    mkdirSync(join(out, "assets"), { recursive: true });
    writeFileSync(join(out, "index.html"), `<!doctype html>${"<p>page</p>".repeat(100)}`);
    writeFileSync(join(out, "assets", "app-AbCdEf12.js"), text);
    // One byte is under the 512 minimum, while the picture's 4096 bytes are over it, so only its
    // extension keeps the picture out.
    writeFileSync(join(out, "assets", "tiny.js"), "1");
    writeFileSync(join(out, "assets", "picture.webp"), Buffer.alloc(4096, 7));
    await compressFolder(out, join(dir, "cache"));
    const serve = serveCompressed(out);
    server = createServer((req, res) => serve(req, res, () => res.writeHead(418).end()));
    // Port 0 has the system pick a free port, so the address is known only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise((done) => server.close(done));
    rmSync(dir, { recursive: true, force: true });
  });

  it("keeps a brotli and a gzip copy of text files only, and not of files too small to gain", () => {
    const file = join(out, "assets", "app-AbCdEf12.js");
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(text);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(text);
    expect(existsSync(join(out, "assets", "tiny.js.br"))).toBe(false);
    expect(existsSync(join(out, "assets", "picture.webp.br"))).toBe(false);
  });

  /** The raw answer, undecoded, so the encoding and the bytes on the wire can be checked. */
  const get = (path: string, headers: Record<string, string>) =>
    new Promise<{ status: number; headers: Record<string, unknown>; bytes: number }>((done, fail) => {
      httpGet(`${base}${path}`, { headers }, (res) => {
        let bytes = 0;
        res.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, bytes }));
      }).on("error", fail);
    });

  it.each([
    { path: "/", accept: "gzip, br", status: 200, encoding: "br", cache: "no-cache" },
    {
      path: "/assets/app-AbCdEf12.js",
      accept: "gzip",
      status: 200,
      encoding: "gzip",
      cache: expect.stringContaining("immutable"),
    },
    // Left to the next handler: no copy, no encoding taken, or a path outside the folder.
    {
      path: "/assets/app-AbCdEf12.js",
      accept: "identity",
      status: 418,
      encoding: undefined,
      cache: undefined,
    },
    { path: "/assets/tiny.js", accept: "br", status: 418, encoding: undefined, cache: undefined },
    {
      path: "/assets/%2e%2e/%2e%2e/etc/passwd",
      accept: "br",
      status: 418,
      encoding: undefined,
      cache: undefined,
    },
  ])("$path with $accept → $status $encoding", async ({ path, accept, status, encoding, cache }) => {
    const answer = await get(path, { "accept-encoding": accept });
    // A header that was not sent reads as undefined, which is what the rows that end in 418
    // expect.
    expect({
      status: answer.status,
      encoding: answer.headers["content-encoding"],
      cache: answer.headers["cache-control"],
    }).toEqual({ status, encoding, cache });
  });

  it("answers a request that already holds the copy with 304 and no body", async () => {
    const first = await get("/", { "accept-encoding": "br" });
    // The ETag is made from the compressed bytes and ends in the encoding, so both requests must
    // accept the same one for it to match.
    const again = await get("/", { "accept-encoding": "br", "if-none-match": String(first.headers.etag) });
    expect({ status: again.status, bytes: again.bytes }).toEqual({ status: 304, bytes: 0 });
  });
});
