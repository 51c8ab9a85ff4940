import { describe, expect, it } from "vitest";
import { checkPageNames } from "./page_files";

describe("the lazy pages' names", () => {
  it.each([
    ["the module it imports", 'lazyPage(() => import("./user/user_page"), "user/user_page")', null],
    ["over several lines", 'lazyPage(\n  () => import("./a/b"),\n  "a/b",\n)', null],
    ["another module", 'lazyPage(() => import("./user/user_page"), "user/edit_name_page")', /edit_name_page/],
    ["no module", 'lazyPage(() => import("./user/user_page"))', /must read/],
    ["a loader of another shape", 'lazyPage(load, "user/user_page")', /must read/],
  ])("accepts a lazy page that names %s only", (_, source, error) => {
    if (error) expect(() => checkPageNames(source)).toThrow(error);
    else expect(() => checkPageNames(source)).not.toThrow();
  });
});
