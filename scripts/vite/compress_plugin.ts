// The build's text files and the QR decoder's WebAssembly, compressed once at build time next to each file
// ("x.js.br", "x.js.gz"), as a static host serves them; `vite preview` (and so `npm start`) answers with them.
import { createHash } from "node:crypto";
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  statSync,
  writeFileSync,
} from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { extname, join, normalize, relative, resolve, sep } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export const COMPRESSED_TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
  ".txt": "text/plain; charset=utf-8",
  ".wasm": "application/wasm",
};
/** Below this the headers outweigh what compression saves. */
const MIN_BYTES = 512;

export type Encoding = "br" | "gzip";
const SUFFIX: Record<Encoding, string> = { br: ".br", gzip: ".gz" };

/** The encoding to answer with: brotli where the client takes it, else gzip, else none. */
export function pickEncoding(acceptEncoding: string | undefined): Encoding | null {
  const taken = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").split(",")) {
    const [name = "", ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    taken.set(name.trim(), q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const accepts = (name: string) => (taken.get(name) ?? taken.get("*") ?? 0) > 0;
  if (accepts("br")) return "br";
  if (accepts("gzip")) return "gzip";
  return null;
}

/** Hashed build outputs never change under their name; everything else is checked again on each use. */
export function cacheControl(path: string): string {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path)
    ? "public, max-age=31536000, immutable"
    : "no-cache";
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Brotli at its best takes seconds for the decoder: a rebuild reuses what an earlier one made of the same bytes. */
async function compressed(body: Buffer, encoding: Encoding, cacheDir: string): Promise<Buffer> {
  const key = createHash("sha256").update(body).digest("hex");
  const cached = join(cacheDir, `${key}${SUFFIX[encoding]}`);
  if (existsSync(cached)) return readFileSync(cached);
  const out =
    encoding === "br"
      ? await brotli(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        })
      : await gzipped(body, { level: 9 });
  mkdirSync(cacheDir, { recursive: true });
  // Renamed into place: another build reading the same cache never sees half a file.
  const partial = `${cached}.${process.pid}.part`;
  writeFileSync(partial, out);
  renameSync(partial, cached);
  return out;
}

export async function compressFolder(outDir: string, cacheDir: string): Promise<void> {
  const files = filesUnder(outDir).filter(
    (file) => extname(file) in COMPRESSED_TYPES && statSync(file).size >= MIN_BYTES,
  );
  await Promise.all(
    files.flatMap((file) => {
      const body = readFileSync(file);
      return (["br", "gzip"] as const).map(async (encoding) =>
        writeFileSync(file + SUFFIX[encoding], await compressed(body, encoding, cacheDir)),
      );
    }),
  );
}

/** The compressed copy that answers a request for a built file, or null when there is none the client takes. */
function compressedCopy(
  root: string,
  req: IncomingMessage,
): { file: string; path: string; type: string; encoding: Encoding } | null {
  if (req.method !== "GET" && req.method !== "HEAD") return null;
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? "/", "http://localhost").pathname);
  } catch {
    return null;
  }
  const file = normalize(join(root, path.endsWith("/") ? `${path}index.html` : path));
  const type = COMPRESSED_TYPES[extname(file)];
  const encoding = pickEncoding(req.headers["accept-encoding"]);
  if (!file.startsWith(root + sep) || type === undefined || encoding === null) return null;
  const copy = file + SUFFIX[encoding];
  if (!existsSync(copy)) return null;
  return { file: copy, path: `/${relative(root, file).split(sep).join("/")}`, type, encoding };
}

/** Answers a GET or HEAD for a built file with its compressed copy, when there is one the client takes. */
export function serveCompressed(outDir: string) {
  const root = resolve(outDir);
  return (req: IncomingMessage, res: ServerResponse, next: () => void): void => {
    const copy = compressedCopy(root, req);
    if (copy === null) {
      next();
      return;
    }
    const body = readFileSync(copy.file);
    const etag = `"${createHash("sha1").update(body).digest("base64url")}-${copy.encoding}"`;
    const headers = {
      "Content-Type": copy.type,
      "Content-Encoding": copy.encoding,
      "Cache-Control": cacheControl(copy.path),
      ETag: etag,
      Vary: "Accept-Encoding",
    };
    if (req.headers["if-none-match"] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { ...headers, "Content-Length": body.length });
    res.end(req.method === "HEAD" ? undefined : body);
  };
}

/**
 * Writes the compressed copies after every other plugin has written its files (the service worker among them),
 * and has `vite preview` answer with them; Vite's own on-the-fly gzip still covers anything else.
 */
export function compressPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "app-compress",
    configResolved(resolved) {
      config = resolved;
    },
    writeBundle: {
      order: "post",
      sequential: true,
      async handler(output) {
        const outDir = output.dir ?? resolve(config.root, config.build.outDir);
        await compressFolder(outDir, join(config.cacheDir, "compressed"));
      },
    },
    configurePreviewServer(server) {
      server.middlewares.use(serveCompressed(resolve(server.config.root, server.config.build.outDir)));
    },
  };
}
