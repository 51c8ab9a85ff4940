import { describe, expect, it } from "vitest";
import { PAGE_FILES_META as WRITTEN_AS } from "../../scripts/vite/first_screen_markup";
import { PAGE_FILES_META, pageFiles } from "./page_files";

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
