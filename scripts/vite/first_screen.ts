// index.html's first screen: the markup of both first pages sits in the page as <template>s, their
// styles are inlined from src/first_screen_inline.css, and a small inline script shows the right one before
// anything paints. The app then takes those very elements over (src/startup.tsx).
import { readFileSync } from "node:fs";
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
}

export const CHOOSER_FILE = join(import.meta.dirname, "first_screen_chooser.js");

/** The chooser with its settings, as the one inline script of the page. */
export async function chooserScript(welcomeFiles: readonly string[]): Promise<string> {
  const source = `${readFileSync(CHOOSER_FILE, "utf8")}\nchooseFirstScreen(${JSON.stringify({
    userKey: STORED_SESSION_KEY,
    sealedPrefix: SEALED_PREFIX,
    welcomeFiles,
    container: CONTAINER_ID,
    mainScreen: MAIN_SCREEN_ID,
    welcomeScreen: WELCOME_SCREEN_ID,
    keptTapAttribute: KEPT_TAP_ATTRIBUTE,
    takenOverClass: TAKEN_OVER_CLASS,
  })});`;
  const { code } = await transform(source, { minify: true, target: "es2017", format: "iife" });
  return code.trim();
}

/** Where the first screen's style sheet names a font file of the app's: "/first-screen-font/<file>.woff2". */
const FONT_ADDRESS = /\/first-screen-font\/([\w-]+\.woff2)/g;

/**
 * The address of each font the first screen names: in a build the app's own hashed file (one download serves
 * both), in development the package's file.
 */
function fontAddresses(
  css: string,
  bundle: Rollup.OutputBundle | undefined,
  base: string,
): Map<string, string> {
  const files = bundle ? Object.keys(bundle) : [];
  const found = new Map<string, string>();
  for (const [, name = ""] of css.matchAll(FONT_ADDRESS)) {
    const stem = name.replace(/\.woff2$/, "");
    if (!bundle) {
      found.set(name, `/node_modules/@fontsource/${stem.replace(/-latin-.*$/, "")}/files/${name}`);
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

/** The welcome page's chunk and what it imports that the entry does not bring, with their style sheets. */
function welcomeFiles(bundle: Rollup.OutputBundle, welcomeModule: string, base: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: readonly string[]) => {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const next of byFile.get(file)?.imports ?? []) visit(next);
    };
    for (const file of start) visit(file);
    return seen;
  };
  const page = chunks.find((c) => c.facadeModuleId === welcomeModule);
  if (!page) throw new Error(`first screen: no chunk is built for ${welcomeModule}`);
  const loaded = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
  const files = [...closure([page.fileName])].filter((file) => !loaded.has(file));
  const styles = files.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
  return [...files, ...styles].map((file) => base + file);
}

export function firstScreenPlugin(options: FirstScreenOptions): Plugin {
  let base = "/";
  return {
    name: "app-first-screen",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html: string, context: IndexHtmlTransformContext) {
        if (!html.includes(SCRIPT_MARK)) return html;
        const building = context.bundle !== undefined;
        const script = await chooserScript(
          context.bundle ? welcomeFiles(context.bundle, options.welcomeModule, base) : [],
        );
        let css = await inlineStyles(options);
        const fonts = fontAddresses(css, context.bundle, base);
        css = css.replace(FONT_ADDRESS, (_, name: string) => fonts.get(name) ?? "");
        // Fetched at once, not when the first text needs them, so that they hold back its paint least.
        const preloads = [...fonts.values()]
          .map((href) => `<link rel="preload" href="${href}" as="font" type="font/woff2" crossorigin>`)
          .join("");
        let page = tightenTemplates(html)
          .replace(STYLE_MARK, `${preloads}<style>${css}</style>`)
          .replace(SCRIPT_MARK, `<script>${script}</script>`);
        // The app's own sheet must not hold back the first paint; the app applies it when it starts.
        if (building) {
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
