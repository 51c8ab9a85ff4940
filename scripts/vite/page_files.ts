// A list of each lazily loaded page's code files, written beside the build and named by the page, so that the
// app can fetch a page's code while it is idle without running it (src/utils/page_files.ts reads it,
// src/lazy_page.tsx fetches by it). A file of its own: the first screen's download carries none of it.
import { readFileSync } from "node:fs";
import { relative } from "node:path";
import type { Plugin, Rollup } from "vite";
import { firstFiles, importClosure } from "./first_screen.ts";
import { PAGE_FILES_META } from "./first_screen_markup.ts";

export interface PageFilesOptions {
  /** The route table, whose lazy pages are the pages listed. */
  routesModule: string;
  /** The folder the listed module names are relative to. */
  srcDir: string;
  /** The start-up's module and the welcome page's, whose files the page asks for itself (see first_screen.ts). */
  appModule: string;
  welcomeModule: string;
  /**
   * The lazy pages a first screen opens in one tap, which may open before the list is here: the start-up's
   * code names their files, as Vite's loader does for every import. The deeper pages' files it leaves to the
   * list, which src/lazy_page.tsx asks for them by, so that the start-up's code is smaller.
   */
  oneTapPages: readonly string[];
  /**
   * Modules beyond the lazy pages that a page imports while idle, listed the same way, so that their files are
   * linked a few at a time rather than all in the task that imports them.
   */
  idleModules?: readonly string[];
}

/** A lazy page of the route table: `lazyPage(() => import("./<module>"), "<module>")`. */
const LAZY_PAGE = /lazyPage\(\s*\(\)\s*=>\s*import\("\.\/([^"]+)"\),\s*"([^"]+)",?\s*\)/g;

/**
 * The modules of the route table's lazy pages, each named by its lazy page by the module it imports, by
 * which its files are found: a name that differs is a build error.
 */
export function lazyPageModules(source: string): string[] {
  const calls = source.match(/\blazyPage\(/g)?.length ?? 0;
  const pages = [...source.matchAll(LAZY_PAGE)];
  const wrong = pages.filter(([, imported, named]) => imported !== named).map(([call]) => call);
  if (pages.length !== calls || wrong.length > 0) {
    throw new Error(
      `page files: each lazyPage must read lazyPage(() => import("./<module>"), "<module>")${wrong.length > 0 ? `: ${wrong.join("; ")}` : ""}`,
    );
  }
  return pages.map(([, module = ""]) => module);
}

/**
 * Vite's `resolveDependencies`: the scripts an import of a lazy page's chunk asks for beside it, none for a page
 * outside `oneTapPages` (its chunk is named by its module's file name and an eight-character hash). Style
 * sheets are not asked about: they always come with the page.
 */
export function pageDependencies(
  pages: readonly string[],
  oneTapPages: readonly string[],
): (file: string, deps: string[]) => string[] {
  const unknown = oneTapPages.filter((page) => !pages.includes(page));
  if (unknown.length > 0) throw new Error(`page files: no lazy page ${unknown.join(", ")}`);
  const deeper = pages
    .filter((page) => !oneTapPages.includes(page))
    .map((page) => new RegExp(`(^|/)${page.split("/").pop()}-[\\w-]{8}\\.js$`));
  return (file, deps) => (deeper.some((chunk) => chunk.test(file)) ? [] : deps);
}

/** The listing: every file once, and each page's files by index; files the start-up brings are left out. */
export function pageFilesListing(
  bundle: Rollup.OutputBundle,
  pages: readonly string[],
  options: PageFilesOptions,
  base: string,
): { files: string[]; pages: Record<string, number[]> } {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === "chunk");
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const first = firstFiles(bundle, options);
  const brought = new Set([
    ...importClosure(
      byFile,
      chunks.filter((c) => c.isEntry).map((c) => c.fileName),
    ),
    ...first.app,
  ]);
  const files: string[] = [];
  const index = (file: string) => {
    const known = files.indexOf(file);
    return known >= 0 ? known : files.push(file) - 1;
  };
  const listed: Record<string, number[]> = {};
  for (const name of pages) {
    const chunk = chunks.find(
      (c) =>
        c.facadeModuleId && relative(options.srcDir, c.facadeModuleId).replace(/\.[jt]sx?$/, "") === name,
    );
    if (!chunk?.facadeModuleId) throw new Error(`page files: no chunk is built for ${name}`);
    const scripts = [...importClosure(byFile, [chunk.fileName])].filter((file) => !brought.has(file));
    const styles = scripts.flatMap((file) => [...(byFile.get(file)?.viteMetadata?.importedCss ?? [])]);
    listed[name] = [...scripts, ...new Set(styles)].map((file) => index(base + file));
  }
  return { files, pages: listed };
}

export function pageFilesPlugin(options: PageFilesOptions): Plugin {
  let base = "/";
  let pages: string[] = [];
  return {
    name: "app-page-files",
    config() {
      const modules = lazyPageModules(readFileSync(options.routesModule, "utf8"));
      return {
        build: { modulePreload: { resolveDependencies: pageDependencies(modules, options.oneTapPages) } },
      };
    },
    configResolved(config) {
      base = config.base;
    },
    buildStart() {
      pages = [
        ...lazyPageModules(readFileSync(options.routesModule, "utf8")),
        ...(options.idleModules ?? []),
      ];
    },
    generateBundle: {
      order: "post",
      handler(_output, bundle) {
        const page = bundle["index.html"];
        if (page?.type !== "asset") return;
        const listing = pageFilesListing(bundle, pages, options, base);
        // A module, which the page imports like its own code.
        const ref = this.emitFile({
          type: "asset",
          name: "page-files.js",
          source: `export default ${JSON.stringify(listing)};\n`,
        });
        page.source = page.source
          .toString()
          .replace(
            "</head>",
            `<meta name="${PAGE_FILES_META}" content="${base}${this.getFileName(ref)}">\n  </head>`,
          );
      },
    },
  };
}
