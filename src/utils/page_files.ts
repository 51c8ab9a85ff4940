import { fetchWithoutRunning, type Schedule } from "../lib/code_fetch";
import { isJsonObject } from "../lib/json_reader";
import { nextTask } from "../toolkit/frames";

/**
 * The name of the page's meta element (scripts/vite/first_screen_markup.ts's, which the build writes) that gives the address of the build's list of each page loaded on
 * demand with the files of its code beyond those the start-up brings (scripts/vite/page_files.ts writes it),
 * a module whose default export is
 * `{"files": [file, ...], "pages": {"<module under src/, no extension>": [index into files, ...]}}`.
 */
export const PAGE_FILES_META = "page-files";

type PageFiles = ReadonlyMap<string, readonly string[]>;
/** Imports the list's module; tests hand in their own. */
type ListLoader = (address: string) => Promise<{ default?: unknown }>;
const read = new WeakMap<Document, Promise<PageFiles>>();

function parse(json: unknown): PageFiles {
  const pages = new Map<string, readonly string[]>();
  if (!isJsonObject(json) || !Array.isArray(json.files) || !isJsonObject(json.pages)) return pages;
  const files = json.files;
  for (const [module, indexes] of Object.entries(json.pages)) {
    if (!Array.isArray(indexes)) continue;
    const named = indexes.map((i) => (Number.isInteger(i) ? files[i as number] : undefined));
    if (named.every((file): file is string => typeof file === "string")) pages.set(module, named);
  }
  return pages;
}

async function fetchList(doc: Document, load: ListLoader): Promise<PageFiles> {
  const address = doc.querySelector<HTMLMetaElement>(`meta[name="${PAGE_FILES_META}"]`)?.content;
  if (!address) return new Map();
  try {
    return parse((await load(address)).default);
  } catch {
    return new Map();
  }
}

/**
 * The files of a page module's code as the build lists them; none where it lists nothing (development,
 * tests) or its list cannot be had. The list is fetched once, on the first call.
 */
export async function pageFiles(
  module: string,
  options: { doc?: Document; load?: ListLoader } = {},
): Promise<readonly string[]> {
  const doc = options.doc ?? document;
  let list = read.get(doc);
  if (!list) {
    list = fetchList(doc, options.load ?? ((address) => import(/* @vite-ignore */ address)));
    read.set(doc, list);
  }
  return (await list).get(module) ?? [];
}

/** Fetches the page module's files without running them, each link added as a step of `schedule`. */
export async function fetchPageCode(
  module: string,
  schedule: Schedule,
  options: { doc?: Document; load?: ListLoader } = {},
): Promise<void> {
  await fetchWithoutRunning(await pageFiles(module, options), {
    schedule,
    ...(options.doc ? { doc: options.doc } : {}),
  });
}

/** How long one task may spend linking a page's scripts before the rest wait for a task of their own. */
const LINK_SLICE_MS = 10;

/**
 * Links the page module's scripts that are not linked yet, in tasks apart from the caller's and each kept
 * short: for a page opened or read ahead before the fetch while idle came to it, whose import would
 * otherwise link them all at once in the task that opens it, and adding a link can cost a slow phone
 * several milliseconds. Style sheets are left to the import, which links each as a sheet in any case.
 */
export async function linkPageScripts(
  module: string,
  options: { doc?: Document; load?: ListLoader } = {},
): Promise<void> {
  const doc = options.doc ?? document;
  const files = await pageFiles(module, options);
  const linked = new Set([...doc.querySelectorAll("link[href]")].map((link) => link.getAttribute("href")));
  let sliceEnds = Number.NEGATIVE_INFINITY;
  for (const file of files.filter((file) => !file.endsWith(".css") && !linked.has(file))) {
    if (performance.now() >= sliceEnds) {
      await nextTask();
      sliceEnds = performance.now() + LINK_SLICE_MS;
    }
    // Looked for among the links again as its turn comes: a file of two pages read ahead together is linked once.
    void fetchWithoutRunning([file], { doc });
  }
}
