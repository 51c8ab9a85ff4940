// index.html's first screen: the markup of both first pages sits in the page as <template>s, their
// styles are inlined from src/first_screen_inline.css, and a small inline script shows the right one before
// anything paints. The app then takes those very elements over (src/startup.tsx).
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { build, transform } from "esbuild";
import type { IndexHtmlTransformContext, Plugin, Rollup } from "vite";
import {
  CONTAINER_ID,
  KEPT_TAP_ATTRIBUTE,
  MAIN_SCREEN_ID,
  SCRIPT_MARK,
  SEALED_PREFIX,
  STORED_SESSION_KEY,
  STYLE_MARK,
  TAKEN_OVER_CLASS,
  tightenTemplates,
  WELCOME_SCREEN_ID,
} from "./first_screen_markup.ts";

export interface FirstScreenOptions {
  /** The style sheet of the first screens (it may @import others), inlined into the page. */
  css: string;
  /** The custom properties the app puts on its root element, for the markup until the app runs. */
  rootVariables: Record<string, string>;
  /** The page module of the welcome screen, whose code the page fetches early when no session is stored. */
  welcomeModule: string;
  /** The module the entry loads at once to take the first screen over. */
  appModule: string;
}

export const CHOOSER_FILE = join(import.meta.dirname, "first_screen_chooser.js");

/** The chooser with its settings, as the one inline script of the page. */
export async function chooserScript(files: {
  app: readonly string[];
  welcome: readonly string[];
}): Promise<string> {
  const source = `${readFileSync(CHOOSER_FILE, "utf8")}\nchooseFirstScreen(${JSON.stringify({
    userKey: STORED_SESSION_KEY,
    sealedPrefix: SEALED_PREFIX,
    appFiles: files.app,
    welcomeFiles: files.welcome,
    container: CONTAINER_ID,
    mainScreen: MAIN_SCREEN_ID,
    welcomeScreen: WELCOME_SCREEN_ID,
    keptTapAttribute: KEPT_TAP_ATTRIBUTE,
    takenOverClass: TAKEN_OVER_CLASS,
  })});`;
  const { code } = await transform(source, { minify: true, target: "es2017", format: "iife" });
  return code.trim();
}

/**
 * Where the first screen's style sheet names a font file of the app's: "/first-screen-font/<file>.woff2", or
 * "/first-screen-font/when-needed/<file>.woff2" for one that is not fetched ahead of the text that needs it.
 */
const FONT_ADDRESS = /\/first-screen-font\/(when-needed\/)?([\w-]+\.woff2)/g;

/** The project's cut of a font (src/fonts/, see scripts/subset_fonts.ts), else the package's file, from the root. */
function fontSourceFile(root: string, name: string): string {
  const cut = `src/fonts/${name}`;
  return existsSync(join(root, cut))
    ? cut
    : `node_modules/@fontsource/${name.replace(/-latin-.*$/, "")}/files/${name}`;
}

/** The names of the fonts the first screen's sheet names, and whether each is fetched ahead. */
function fontNames(css: string): { name: string; ahead: boolean }[] {
  return [...css.matchAll(FONT_ADDRESS)].map(([, later, name = ""]) => ({
    name,
    ahead: later === undefined,
  }));
}

/**
 * The address of each font the first screen names: in a build the hashed file this plugin wrote, in
 * development the package's file.
 */
function fontAddresses(
  css: string,
  bundle: Rollup.OutputBundle | undefined,
  base: string,
  root: string,
): Map<string, string> {
  const files = bundle ? Object.keys(bundle) : [];
  const found = new Map<string, string>();
  for (const { name } of fontNames(css)) {
    const stem = name.replace(/\.woff2$/, "");
    if (!bundle) {
      found.set(name, `/${fontSourceFile(root, name)}`);
      continue;
    }
    const file = files.find((f) => new RegExp(`(^|/)${stem}-[\\w-]+\\.woff2$`).test(f));
    if (!file) throw new Error(`first screen: the build has no font file ${name}`);
    found.set(name, base + file);
  }
  return found;
}

async function inlineStyles(options: FirstScreenOptions): Promise<string> {
  const result = await build({
    entryPoints: [options.css],
    bundle: true,
    minify: true,
    write: false,
    logLevel: "silent",
    // Only what the file itself reaches: url()s stay as they are, served from the public folder.
    external: ["*.png", "*.webp", "*.svg", "*.woff2", "*.woff"],
  });
  const css = result.outputFiles[0]?.text.trim() ?? "";
  const variables = Object.entries(options.rootVariables)
    .map(([name, value]) => `${name}:${value}`)
    .join(";");
  return `.app-root{${variables}}${css}`;
}

/** The files a module's chunk needs beyond what is already asked for (`loaded`), style sheets last. */
function chunkFiles(bundle: Rollup.OutputBundle, module: string, loaded: ReadonlySet<string>): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const page = chunks.find((c) => c.facadeModuleId === module);
  if (!page) throw new Error(`first screen: no chunk is built for ${module}`);
  const files = [...importClosure(byFile, [page.fileName])].filter((file) => !loaded.has(file));
  const styles = files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
  return [...files, ...styles.filter((file) => !loaded.has(file))];
}

/** Every chunk `start` imports statically, itself included. */
export function importClosure(
  byFile: ReadonlyMap<string, Rollup.OutputChunk>,
  start: readonly string[],
): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of byFile.get(file)?.imports ?? []) visit(next);
  };
  for (const file of start) visit(file);
  return seen;
}

/**
 * The files the entry's own import of the app brings, and the welcome page's beyond those: the chooser asks
 * for the first at once, beside the entry, and for the others when it shows that page.
 */
export function firstFiles(
  bundle: Rollup.OutputBundle,
  options: Pick<FirstScreenOptions, "appModule" | "welcomeModule">,
): { app: string[]; welcome: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = importClosure(
    byFile,
    chunks.filter((c) => c.isEntry).map((c) => c.fileName),
  );
  const app = chunkFiles(bundle, options.appModule, loaded);
  return { app, welcome: chunkFiles(bundle, options.welcomeModule, new Set([...loaded, ...app])) };
}

export function firstScreenPlugin(options: FirstScreenOptions): Plugin {
  let base = "/";
  let root = ".";
  let building = false;
  return {
    name: "app-first-screen",
    configResolved(config) {
      base = config.base;
      root = config.root;
      building = config.command === "build";
    },
    // The first screen's fonts are the app's too (its sheet has no rules of its own for them): written here.
    async buildStart() {
      if (!building) return;
      for (const { name } of fontNames(await inlineStyles(options))) {
        this.emitFile({ type: "asset", name, source: readFileSync(join(root, fontSourceFile(root, name))) });
      }
    },
    transformIndexHtml: {
      order: "post",
      async handler(html: string, context: IndexHtmlTransformContext) {
        if (!html.includes(SCRIPT_MARK)) return html;
        const files = context.bundle ? firstFiles(context.bundle, options) : { app: [], welcome: [] };
        const script = await chooserScript({
          app: files.app.map((file) => base + file),
          welcome: files.welcome.map((file) => base + file),
        });
        let css = await inlineStyles(options);
        const fonts = fontAddresses(css, context.bundle, base, root);
        const ahead = fontNames(css)
          .filter((font) => font.ahead)
          .map((font) => fonts.get(font.name) ?? "");
        css = css.replace(
          FONT_ADDRESS,
          (_, _later: string | undefined, name: string) => fonts.get(name) ?? "",
        );
        // Fetched at once, not when the first text needs them, so that they hold back its paint least.
        const preloads = [...new Set(ahead)]
          .map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`)
          .join("");
        let page = tightenTemplates(html)
          .replace(STYLE_MARK, `${preloads}<style>${css}</style>`)
          .replace(SCRIPT_MARK, `<script>${script}</script>`);
        // The app's own sheet must not hold back the first paint; the app applies it when it starts.
        if (context.bundle) {
          page = page.replace(
            /<link rel="stylesheet"( crossorigin)? href="([^"]+)">/g,
            '<link rel="stylesheet"$1 href="$2" media="print" data-app-styles>',
          );
        }
        return page;
      },
    },
  };
}
