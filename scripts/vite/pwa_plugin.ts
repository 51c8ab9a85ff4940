import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

/** A picture of the app for the install prompt, in the public folder, with its size in pixels. */
export interface PwaScreenshot {
  file: string;
  width: number;
  height: number;
  label: string;
}

export interface PwaOptions {
  screenshots: readonly PwaScreenshot[];
  name: string;
  shortName: string;
  description: string;
  themeColor: string;
  backgroundColor: string;
}

/**
 * The production Content-Security-Policy: scripts only from the app's own origin, and the page's own
 * inline script and style (the first screen's) by their hashes, never any other inline code.
 */
export function contentSecurityPolicy(inline: {
  scripts: readonly string[];
  styles: readonly string[];
}): string {
  const hashes = (bodies: readonly string[]) =>
    bodies.map((body) => ` 'sha256-${createHash("sha256").update(body).digest("base64")}'`).join("");
  return [
    "default-src 'self'",
    // WebAssembly (the QR decoder) may compile; neither other inline scripts nor eval may run.
    `script-src 'self' 'wasm-unsafe-eval'${hashes(inline.scripts)}`,
    `style-src 'self'${hashes(inline.styles)}`,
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

/** The bodies of a page's inline scripts (those without src) and style elements. */
export function inlineCode(html: string): { scripts: string[]; styles: string[] } {
  const bodies = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1] ?? "");
  return {
    scripts: bodies(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g),
    styles: bodies(/<style[^>]*>([\s\S]*?)<\/style>/g),
  };
}

export const MANIFEST_FILE = "manifest.webmanifest";
export const MANIFEST_TYPE = "application/manifest+json";

/** The web app manifest, the same for the build and the dev server. */
export function manifestText(options: PwaOptions, base: string): string {
  const manifest = {
    // The app's identity for the browser, kept even should its start address move.
    id: base,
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
    screenshots: options.screenshots.map((shot) => ({
      src: base + shot.file,
      sizes: `${shot.width}x${shot.height}`,
      type: "image/webp",
      form_factor: "narrow",
      label: shot.label,
    })),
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
    // Last of all, once every inline script of the page is final: the policy carries their hashes.
    generateBundle: {
      order: "post",
      handler(_output, bundle) {
        this.emitFile({ type: "asset", fileName: MANIFEST_FILE, source: manifestText(options, config.base) });
        for (const page of Object.values(bundle)) {
          if (page.type !== "asset" || !page.fileName.endsWith(".html")) continue;
          const html = page.source.toString();
          page.source = html.replace(
            "<head>",
            `<head>\n    <meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(inlineCode(html))}" />`,
          );
        }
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
    // Written after the bundle, from what was written: a worker whose list names a file the build
    // never wrote fails its install (addAll rejects), so such a list fails the build instead.
    writeBundle(output, bundle) {
      const outDir = output.dir ?? config.build.outDir;
      const { shell, pictures, onDemand } = shellFiles(Object.keys(bundle), publicFiles(config.publicDir));
      const variants = pictures.flatMap((base) => [
        `${base}.png`,
        ...PICTURE_DENSITIES.map((density) => `${base}@${density}x.webp`),
      ]);
      const missing = [...shell, ...variants, ...onDemand].filter((file) => !existsSync(join(outDir, file)));
      if (missing.length > 0) {
        throw new Error(
          `the service worker would cache files the build did not write: ${missing.join(", ")}`,
        );
      }
      const hash = createHash("sha256");
      for (const file of [...shell, ...variants, ...onDemand].sort()) {
        hash.update(file);
        hash.update(readFileSync(join(outDir, file)));
      }
      const version = hash.digest("hex").slice(0, 16);
      const base = config.base;
      // The page is asked for by its address (the base), never as index.html.
      const url = (file: string) => (file === "index.html" ? base : base + file);
      writeFileSync(
        join(outDir, SERVICE_WORKER_FILE),
        serviceWorkerSource(version, base, {
          shell: shell.map(url),
          pictures: pictures.map(url),
          onDemand: onDemand.map(url),
        }),
      );
    },
  };
}

export const SERVICE_WORKER_FILE = "sw.js";

/** Every file under the public folder, as paths relative to it. */
function publicFiles(publicDir: string): string[] {
  if (!publicDir || !existsSync(publicDir)) return [];
  return readdirSync(publicDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(publicDir, join(entry.parentPath, entry.name)).split(sep).join("/"))
    .sort();
}

/** The densities every picture is drawn at ("<name>@2x.webp"); the worker keeps one of them per picture. */
export const PICTURE_DENSITIES = [1, 2, 3] as const;

/**
 * What the worker keeps, as paths relative to the output folder. At install: the written page, code,
 * styles and WOFF2 fonts, the manifest, favicon and small icon, and each picture once (`pictures` names
 * them without density or type; the worker picks the WebP of the phone's density), so that an installed
 * app draws each page it has while offline. On first use or when the page asks for it: the QR decoder's
 * WebAssembly (large, and only the scanner needs it), and the pictures' other densities and PNG fallbacks.
 * Never: source maps, the WOFF fallbacks, the journeys' harness.
 */
export function shellFiles(
  written: readonly string[],
  inPublic: readonly string[],
): { shell: string[]; pictures: string[]; onDemand: string[] } {
  const built = written.filter((file) => !file.startsWith("e2e/") && file !== SERVICE_WORKER_FILE);
  const shell = built.filter((file) => !/\.(map|wasm|woff)$/.test(file));
  const extras = ["favicon.svg", "icons/icon-192.png"].filter((file) => inPublic.includes(file));
  const pictures = inPublic
    .map((file) => /^(assets\/graphics\/[^/@]+)\.png$/.exec(file)?.[1])
    .filter((base): base is string => base !== undefined)
    .filter((base) => PICTURE_DENSITIES.every((density) => inPublic.includes(`${base}@${density}x.webp`)));
  return {
    shell: [...new Set([...shell, ...extras])].sort(),
    pictures: pictures.sort(),
    onDemand: built.filter((file) => file.endsWith(".wasm")).sort(),
  };
}

function serviceWorkerSource(
  version: string,
  base: string,
  lists: { shell: string[]; pictures: string[]; onDemand: string[] },
): string {
  return `// Generated at build time: caches the app shell of build ${version}.
const CACHE = "app-shell-${version}";
const SHELL = ${JSON.stringify(lists.shell)};
const PICTURES = ${JSON.stringify(lists.pictures)};
const DENSITIES = ${JSON.stringify(PICTURE_DENSITIES)};
const ON_DEMAND = ${JSON.stringify(lists.onDemand)};
const INDEX = ${JSON.stringify(base)};
// The page registers the worker with the density its pictures are drawn at ("sw.js?density=3").
const asked = Number(new URL(self.location.href).searchParams.get("density"));
const DENSITY = DENSITIES.includes(asked) ? asked : DENSITIES[DENSITIES.length - 1];
const variant = (picture, density) => picture + "@" + density + "x.webp";
// Every file a picture may be asked for under, mapped to the picture.
const PICTURE_OF = new Map(PICTURES.flatMap((picture) => [
  [picture + ".png", picture],
  ...DENSITIES.map((density) => [variant(picture, density), picture]),
]));

self.addEventListener("install", (event) => {
  const files = [...SHELL, ...PICTURES.map((picture) => variant(picture, DENSITY))];
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(files)).then(() => self.skipWaiting()));
});

self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith("app-shell-") && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

/** From the cache, else from the network and kept; offline, a picture's other kept variant stands in. */
function cachedOrFetched(request, key) {
  return caches.open(CACHE).then((cache) =>
    cache.match(key).then((hit) => hit || fetch(request).then((answer) => {
      if (answer.ok) cache.put(key, answer.clone());
      return answer;
    }, (error) => {
      const picture = PICTURE_OF.get(key);
      if (picture === undefined) throw error;
      const others = [variant(picture, DENSITY), ...DENSITIES.map((density) => variant(picture, density)), picture + ".png"];
      return others.reduce((found, other) => found.then((hit) => hit || cache.match(other)), Promise.resolve(undefined))
        .then((hit) => { if (hit) return hit; throw error; });
    })),
  );
}

self.addEventListener("fetch", (event) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // Only the app's own shell files; every server answer goes to the network untouched.
  if (url.origin !== self.location.origin) return;
  const key = request.mode === "navigate" ? INDEX : url.pathname;
  if (ON_DEMAND.includes(key) || PICTURE_OF.has(key)) {
    event.respondWith(cachedOrFetched(request, key));
    return;
  }
  if (!SHELL.includes(key)) return;
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(key)).then((hit) => hit || fetch(request)));
});
`;
}
