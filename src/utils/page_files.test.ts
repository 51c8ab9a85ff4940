/*
 * Checks how a page's files are looked up in the build's list and how its scripts get linked ahead
 * of their import. `pageWith` makes a fresh document, with or without the meta element that names
 * the list, and a fake loader that records the addresses it is asked for. The fresh document
 * matters: `pageFiles` keeps its list per document, so a shared one would answer a later test from
 * an earlier list. The linking tests count links per task through a mutation observer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PAGE_FILES_META as WRITTEN_AS } from "../../scripts/vite/first_screen_markup";
import { linkPageScripts, PAGE_FILES_META, pageFiles } from "./page_files";

/** A page of its own, with the list's address, and the list's module as the loader hands it over. */
function pageWith(list: unknown, address: string | null = "/assets/page-files.js") {
  const doc = document.implementation.createHTMLDocument();
  if (address !== null) {
    const meta = doc.createElement("meta");
    meta.name = PAGE_FILES_META;
    meta.content = address;
    doc.head.append(meta);
  }
  const loads: string[] = [];
  const load = async (at: string) => {
    loads.push(at);
    // Thrown inside an async function, so the caller gets a rejected promise, as from an import
    // that fails.
    if (list instanceof Error) throw list;
    return { default: list };
  };
  return { doc, load, loads };
}

describe("pageFiles", () => {
  it("looks for the list where the build names it", () => {
    expect(PAGE_FILES_META).toBe(WRITTEN_AS);
  });

  it("gives a page's files from the build's list, which it imports once", async () => {
    const { doc, load, loads } = pageWith({
      files: ["/a.js", "/b.js", "/a.css"],
      pages: { "x/a": [0, 2], "x/b": [1] },
    });
    expect(await pageFiles("x/a", { doc, load })).toEqual(["/a.js", "/a.css"]);
    expect(await pageFiles("x/b", { doc, load })).toEqual(["/b.js"]);
    expect(await pageFiles("x/c", { doc, load })).toEqual([]);
    expect(loads).toEqual(["/assets/page-files.js"]);
  });

  // One bad index drops the whole entry: for [0, 1] over a single file, index 1 reads undefined,
  // and `parse` leaves the page out rather than hand over /a.js alone.
  it.each([
    ["no list in the page (development)", null, null],
    ["a list that cannot be imported", new Error("offline"), "/assets/page-files.js"],
    ["a list of another shape", ["/a.js"], "/assets/page-files.js"],
    ["an index past the files", { files: ["/a.js"], pages: { "x/a": [0, 1] } }, "/assets/page-files.js"],
    ["a file that is no text", { files: [7], pages: { "x/a": [0] } }, "/assets/page-files.js"],
  ])("gives no files with %s", async (_, list, address) => {
    const { doc, load } = pageWith(list, address);
    expect(await pageFiles("x/a", { doc, load })).toEqual([]);
  });
});

describe("linkPageScripts", () => {
  afterEach(() => vi.restoreAllMocks());

  it("links the scripts of pages not linked yet in short tasks apart from the caller's, each once, sheets left out", async () => {
    const { doc, load } = pageWith({
      files: ["/a.js", "/shared.js", "/a.css", "/c.js", "/old.js"],
      pages: { "x/a": [0, 1, 2], "x/c": [3, 1, 4] },
    });
    const old = doc.createElement("link");
    old.href = "/old.js";
    doc.head.append(old);
    const hrefs = () => [...doc.head.querySelectorAll("link")].map((l) => l.getAttribute("href")).sort();
    // Each link takes longer than a task may spend linking: a mutation observer, told once per task, then
    // sees one link at a time.
    let now = 0;
    // Each reading moves the clock 20 ms, twice the slice of 10. A lone caller reads 20, waits,
    // reads 40 and sets the slice's end at 50; its next file reads 60 and waits again. Two callers
    // sharing the clock only widen the gap.
    vi.spyOn(performance, "now").mockImplementation(() => (now += 20));
    const perTask: number[] = [];
    const observer = new MutationObserver((records) => perTask.push(records.length));
    observer.observe(doc.head, { childList: true });
    const linking = Promise.all([
      linkPageScripts("x/a", { doc, load }),
      linkPageScripts("x/c", { doc, load }),
    ]);
    // One microtask on, still within the caller's task, no link may have been added.
    await Promise.resolve();
    expect(hrefs()).toEqual(["/old.js"]);
    await linking;
    observer.disconnect();
    // Four turns (/a.js and /shared.js for one page, /c.js and /shared.js for the other) add three
    // links, since the later /shared.js finds its link in place.
    expect(perTask).toEqual([1, 1, 1]);
    expect(hrefs()).toEqual(["/a.js", "/c.js", "/old.js", "/shared.js"]);
  });

  it("links several scripts in one task while the task is short", async () => {
    const { doc, load } = pageWith({ files: ["/a.js", "/b.js"], pages: { "x/a": [0, 1] } });
    const perTask: number[] = [];
    const observer = new MutationObserver((records) => perTask.push(records.length));
    observer.observe(doc.head, { childList: true });
    await linkPageScripts("x/a", { doc, load });
    observer.disconnect();
    expect(perTask).toEqual([2]);
  });
});
