import { describe, expect, it } from "vitest";
import { lazyPageModules } from "./page_files";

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
    if (Array.isArray(outcome)) expect(lazyPageModules(source)).toEqual(outcome);
    else expect(() => lazyPageModules(source)).toThrow(outcome);
  });
});
