import { createHash } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

export interface PwaOptions {
  name: string;
  shortName: string;
  description: string;
  themeColor: string;
  backgroundColor: string;
}

/** The production Content-Security-Policy: scripts only from the app's own origin. */
export function contentSecurityPolicy(): string {
  return [
    "default-src 'self'",
    // WebAssembly (the QR decoder) may compile; neither inline scripts nor eval may run.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self'",
    "img-src 'self' data: blob: http: https:",
    "font-src 'self'",
    // The vendor server's address is learnt at run time from the back-office look-up.
    "connect-src 'self' http: https:",
    "frame-src http: https:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "media-src 'self' blob: mediastream:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

export const MANIFEST_FILE = "manifest.webmanifest";
export const MANIFEST_TYPE = "application/manifest+json";

/** The web app manifest, the same for the build and the dev server. */
export function manifestText(options: PwaOptions, base: string): string {
  const manifest = {
    name: options.name,
    short_name: options.shortName,
    description: options.description,
    start_url: base,
    scope: base,
    display: "standalone",
    orientation: "portrait",
    theme_color: options.themeColor,
    background_color: options.backgroundColor,
    icons: [
      { src: `${base}icons/icon-192.png`, sizes: "192x192", type: "image/png" },
      { src: `${base}icons/icon-512.png`, sizes: "512x512", type: "image/png" },
      { src: `${base}icons/maskable-512.png`, sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  };
  return JSON.stringify(manifest, null, 2);
}

/**
 * The web app manifest, the Content-Security-Policy and a service worker that keeps the app shell
 * (the built files) for a quick second start. Server answers are never cached, and each build's
 * worker carries a version made from the shell's contents, so a new build replaces the old shell.
 */
export function pwaPlugin(options: PwaOptions): Plugin {
  let config: ResolvedConfig;
  return {
    name: "app-pwa",
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        if (config.command !== "build") return html;
        return html.replace(
          "<head>",
          `<head>\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy()}" />`,
        );
      },
    },
    // The dev server has no built files: without this its page fallback would answer the manifest's address.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0];
        if (path !== `${config.base}${MANIFEST_FILE}` || (req.method !== "GET" && req.method !== "HEAD")) {
          next();
          return;
        }
        const body = manifestText(options, config.base);
        res.writeHead(200, {
          "Content-Type": MANIFEST_TYPE,
          "Content-Length": Buffer.byteLength(body),
          "Cache-Control": "no-cache",
        });
        res.end(req.method === "HEAD" ? undefined : body);
      });
    },
    generateBundle(_output, bundle) {
      const base = config.base;
      this.emitFile({ type: "asset", fileName: MANIFEST_FILE, source: manifestText(options, base) });

      const shell = Object.keys(bundle)
        // The shell is what the first screens need: not the QR decoder's WebAssembly, not the WOFF
        // fallbacks of fonts every supported browser reads as WOFF2.
        .filter((file) => !/\.(map|wasm|woff)$/.test(file) && !file.startsWith("e2e/"))
        .map((file) => `${base}${file}`);
      // Every picture the pages show, so an installed app draws each page it has while offline.
      const pictures = join(config.publicDir, "assets", "graphics");
      const graphics = existsSync(pictures)
        ? readdirSync(pictures)
            .filter((f) => f.endsWith(".png"))
            .sort()
            .map((f) => `assets/graphics/${f}`)
        : [];
      const publicShell = ["favicon.svg", "icons/icon-192.png", "manifest.webmanifest", ...graphics].map(
        (f) => `${base}${f}`,
      );
      // Kept on first use rather than at install: large, and only the scanner needs it.
      const onDemand = Object.keys(bundle)
        .filter((file) => file.endsWith(".wasm"))
        .map((file) => `${base}${file}`);
      const hash = createHash("sha256");
      for (const [file, chunk] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        hash.update(file);
        hash.update(chunk.type === "chunk" ? chunk.code : chunk.source);
      }
      const version = hash.digest("hex").slice(0, 16);
      this.emitFile({
        type: "asset",
        fileName: "sw.js",
        source: serviceWorkerSource(version, base, [...new Set([base, ...shell, ...publicShell])], onDemand),
      });
    },
  };
}

function serviceWorkerSource(version: string, base: string, shell: string[], onDemand: string[]): string {
  return `// Generated at build time: caches the app shell of build ${version}.
const CACHE = "app-shell-${version}";
const SHELL = ${JSON.stringify(shell)};
const ON_DEMAND = ${JSON.stringify(onDemand)};
const INDEX = ${JSON.stringify(base)};

self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith("app-shell-") && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // Only the app's own shell files; every server answer goes to the network untouched.
  if (url.origin !== self.location.origin) return;
  const key = request.mode === "navigate" ? INDEX : url.pathname;
  if (ON_DEMAND.includes(key)) {
    event.respondWith(
      caches.open(CACHE).then((cache) =>
        cache.match(key).then((hit) => hit || fetch(request).then((answer) => {
          if (answer.ok) cache.put(key, answer.clone());
          return answer;
        })),
      ),
    );
    return;
  }
  if (!SHELL.includes(key)) return;
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(key)).then((hit) => hit || fetch(request)));
});
`;
}
