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

/** The build's list; none where the page names none (development, tests); a list that cannot be had fails. */
async function fetchList(doc: Document, load: ListLoader): Promise<PageFiles> {
  const address = doc.querySelector<HTMLMetaElement>(`meta[name="${PAGE_FILES_META}"]`)?.content;
  if (!address) return new Map();
  return parse((await load(address)).default);
}

/** The list, fetched once; after a failure the next call fetches it again. */
function listOf(doc: Document, load: ListLoader = (address) => import(/* @vite-ignore */ address)) {
  let list = read.get(doc);
  if (!list) {
    list = fetchList(doc, load);
    read.set(doc, list);
    const fetched = list;
    fetched.catch(() => {
      if (read.get(doc) === fetched) read.delete(doc);
    });
  }
  return list;
}

/**
 * The files of a page module's code as the build lists them; none where it lists nothing (development,
 * tests) or its list cannot be had. The list is fetched once, on the first call.
 */
export async function pageFiles(
  module: string,
  options: { doc?: Document; load?: ListLoader } = {},
): Promise<readonly string[]> {
  try {
    return (await listOf(options.doc ?? document, options.load)).get(module) ?? [];
  } catch {
    return [];
  }
}

const sheets = new WeakMap<Document, Map<string, Promise<void>>>();

function linkSheet(doc: Document, href: string): Promise<void> {
  const linking = sheets.get(doc) ?? new Map<string, Promise<void>>();
  sheets.set(doc, linking);
  const known = linking.get(href);
  if (known) return known;
  const link = doc.createElement("link");
  link.rel = "stylesheet";
  link.href = href;
  // Linked already by the page, or by the import of a page that shares it, which names it by its full address.
  const linked = doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]');
  if ([...linked].some((there) => there.href === link.href)) return Promise.resolve();
  const loaded = new Promise<void>((resolve, reject) => {
    link.addEventListener("load", () => resolve());
    link.addEventListener("error", () => {
      link.remove();
      linking.delete(href);
      reject(new Error(`the style sheet ${href} did not load`));
    });
  });
  linking.set(href, loaded);
  doc.head.append(link);
  return loaded;
}

/**
 * Links the page module's style sheets as the build lists them, each once, and settles when they apply: for
 * a page whose import does not link them itself (the build leaves the deeper pages' sheets to the list, see
 * scripts/vite/page_files.ts). A list that cannot be had or a sheet that does not load fails it, so that the
 * page says it could not be loaded rather than draw without its look; the next attempt tries again.
 */
export async function linkPageStyles(
  module: string,
  options: { doc?: Document; load?: ListLoader } = {},
): Promise<void> {
  const doc = options.doc ?? document;
  const files = (await listOf(doc, options.load)).get(module) ?? [];
  await Promise.all(files.filter((file) => file.endsWith(".css")).map((file) => linkSheet(doc, file)));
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
