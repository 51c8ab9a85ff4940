// Serves a built folder the way a phone would get it from a real host: compressed, and never cached,
// so that every measured load pays for every byte again.
import { readdir, readFile, stat } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { type Encoding, pickEncoding } from "../vite/compress_plugin";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};

/** Already-compressed formats gain nothing from gzip and only cost CPU on both sides. */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".ico",
]);

export interface StaticServer {
  url: string; // "http://localhost:<port>"
  close(): Promise<void>;
}

/**
 * The QR decoder's WebAssembly goes as `npm start` sends it: the build's own compressed copy beside it, brotli
 * where the browser takes it. The text files stay gzip, the encoding their budgets are counted in.
 */
const AS_BUILT = new Set([".wasm"]);
const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

interface Entry {
  body: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
  type: string;
}

function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(",").some((part) => {
    const [name, ...params] = part.trim().split(";");
    if (name?.trim().toLowerCase() !== "gzip") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The compressed copies the build wrote beside a file. */
async function builtCopies(path: string): Promise<Partial<Record<Encoding, Buffer>>> {
  const [br, gzip] = await Promise.all([readFile(`${path}${SUFFIX.br}`), readFile(`${path}${SUFFIX.gzip}`)]);
  return { br, gzip };
}

/** A build that left a file without its copies would be measured with bytes no phone gets: it fails here. */
async function checkBuiltCopies(root: string): Promise<void> {
  const files = (await readdir(root, { recursive: true })).filter((file) => AS_BUILT.has(extname(file)));
  for (const file of files) {
    for (const suffix of Object.values(SUFFIX)) {
      if (!(await stat(join(root, file + suffix)).catch(() => null))) {
        throw new Error(`${file}: the build wrote no ${suffix} copy beside it`);
      }
    }
  }
}

/** The best encoding the client takes of those the file has. */
function encodingFor(entry: Entry, acceptEncoding: string | undefined): Encoding | null {
  if (entry.encoded.br && pickEncoding(acceptEncoding) === "br") return "br";
  if (entry.encoded.gzip && acceptsGzip(acceptEncoding)) return "gzip";
  return null;
}

export async function serveStatic(folder: string): Promise<StaticServer> {
  const root = resolve(folder);
  await stat(join(root, "index.html")); // a folder without a page is a broken build: fail here, not in the browser
  await checkBuiltCopies(root);
  // Files are compressed once: the bench measures the network and the browser, not this server's zlib.
  const cache = new Map<string, Entry>();

  const load = async (path: string): Promise<Entry | null> => {
    const known = cache.get(path);
    if (known) return known;
    try {
      if (!(await stat(path)).isFile()) return null;
    } catch {
      return null;
    }
    const body = await readFile(path);
    const ext = extname(path).toLowerCase();
    const entry: Entry = {
      body,
      encoded: AS_BUILT.has(ext)
        ? await builtCopies(path)
        : COMPRESSIBLE.has(ext)
          ? { gzip: gzipSync(body, { level: 9 }) }
          : {},
      type: TYPES[ext] ?? "application/octet-stream",
    };
    cache.set(path, entry);
    return entry;
  };

  const server: Server = createServer((req, res) => {
    void (async () => {
      if (req.method !== "GET" && req.method !== "HEAD") {
        res.writeHead(405, { Allow: "GET, HEAD", "Cache-Control": "no-store" }).end();
        return;
      }
      let pathname: string;
      try {
        pathname = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
      } catch {
        res.writeHead(400, { "Cache-Control": "no-store" }).end();
        return;
      }
      const file = normalize(join(root, pathname));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403, { "Cache-Control": "no-store" }).end();
        return;
      }
      let entry = await load(pathname.endsWith("/") ? join(file, "index.html") : file);
      // Client-side routes have no file; a missing asset (with an extension) is a real 404.
      if (!entry && extname(pathname) === "") entry = await load(join(root, "index.html"));
      if (!entry) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8", "Cache-Control": "no-store" });
        res.end("Not found");
        return;
      }
      const encoding = encodingFor(entry, req.headers["accept-encoding"]);
      const body = (encoding && entry.encoded[encoding]) ?? entry.body;
      res.writeHead(200, {
        "Content-Type": entry.type,
        "Content-Length": body.length,
        "Cache-Control": "no-store",
        Vary: "Accept-Encoding",
        ...(encoding ? { "Content-Encoding": encoding } : {}),
      });
      res.end(req.method === "HEAD" ? undefined : body);
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500, { "Cache-Control": "no-store" });
      res.end(String(error));
    });
  });

  await new Promise<void>((done, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => {
      server.off("error", fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
