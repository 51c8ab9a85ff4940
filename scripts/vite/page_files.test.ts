/*
 * Checks on plain strings, with no build run, which module names lazyPageModules reads from a
 * route table's text and which scripts the function made by pageDependencies leaves a chunk to ask
 * for.
 */
import { describe, expect, it } from "vitest";
import { lazyPageModules, pageDependencies } from "./page_files";

describe("the lazy pages' names", () => {
  it.each([
    [
      "the module it imports",
      'lazyPage(() => import("./user/user_page"), "user/user_page")',
      ["user/user_page"],
    ],
    ["over several lines", 'lazyPage(\n  () => import("./a/b"),\n  "a/b",\n)', ["a/b"]],
    ["another module", 'lazyPage(() => import("./user/user_page"), "user/edit_name_page")', /edit_name_page/],
    ["no module", 'lazyPage(() => import("./user/user_page"))', /must read/],
    ["a loader of another shape", 'lazyPage(load, "user/user_page")', /must read/],
  ])("lists a lazy page that names %s, and no other", (_, source, outcome) => {
    // An array is the list returned; a pattern must match the error's message, which quotes the
    // call whose two names differ.
    if (Array.isArray(outcome)) expect(lazyPageModules(source)).toEqual(outcome);
    else expect(() => lazyPageModules(source)).toThrow(outcome);
  });
});

describe("the scripts an import of a lazy page asks for beside it", () => {
  const deps = ["assets/shared-AbCd12_-.js"];
  // One tap reaches user/user_page alone, so m_main_page is the one deeper page whose chunks get
  // an empty list.
  const resolve = pageDependencies(["user/user_page", "mobile/menu/m_main_page"], ["user/user_page"]);

  // Ab-d12_Z is an eight-character hash holding both - and _. The name must start the file name,
  // so main_page is not taken for m_main_page.
  it.each([
    ["a page a first screen opens in one tap", "assets/user_page-Ab-d12_Z.js", deps],
    ["a deeper page", "assets/m_main_page-Ab-d12_Z.js", []],
    ["a chunk whose name ends like a deeper page's", "assets/main_page-Ab-d12_Z.js", deps],
    ["a chunk that is no page", "assets/requests-Ab-d12_Z.js", deps],
  ])("for %s", (_, file, expected) => {
    expect(resolve(file, deps)).toEqual(expected);
  });

  it("is a build error for a one-tap page the route table does not have", () => {
    expect(() => pageDependencies(["user/user_page"], ["user/edit_name_page"])).toThrow(/edit_name_page/);
  });
});
