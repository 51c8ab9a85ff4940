import { describe, expect, it } from "vitest";
import { lazyPageModules, pageDependencies, stylesInLinkOrder, withoutDeeperStyles } from "./page_files";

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

describe("the scripts an import of a lazy page asks for beside it", () => {
  const deps = ["assets/shared-AbCd12_-.js"];
  const resolve = pageDependencies(["user/user_page", "mobile/menu/m_main_page"], ["user/user_page"]);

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

describe("a chunk's imports of deeper pages, without their style sheets", () => {
  const table = (files: string[]) =>
    `const __vite__mapDeps=(i,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(files)})))=>i.map(i=>d[i]);\n`;
  const deeper = [/(^|\/)m_main_page-[\w-]{8}\.js$/, /(^|\/)edit_name_page-[\w-]{8}\.js$/];

  it("drops the deeper pages' sheets, keeps every other file, and renumbers the table", () => {
    const code = `${table(["assets/a.css", "assets/shared.js", "assets/b.css", "assets/m.css"])}x(()=>import(\`./user_page-Ab-d12_Z.js\`),__vite__mapDeps([1,0]));y(()=>import(\`./m_main_page-Ab-d12_Z.js\`),__vite__mapDeps([3,1,2]));z(()=>import(\`./edit_name_page-Ab-d12_Z.js\`),__vite__mapDeps([2]));`;
    expect(withoutDeeperStyles(code, deeper)).toBe(
      `${table(["assets/a.css", "assets/shared.js"])}x(()=>import(\`./user_page-Ab-d12_Z.js\`),__vite__mapDeps([1,0]));y(()=>import(\`./m_main_page-Ab-d12_Z.js\`),__vite__mapDeps([1]));z(()=>import(\`./edit_name_page-Ab-d12_Z.js\`),[]);`,
    );
  });

  it.each([
    ["a chunk without the table", "y(()=>import(`./m_main_page-Ab-d12_Z.js`));"],
    [
      "no import of a deeper page",
      `${table(["assets/a.css"])}x(()=>import(\`./user_page-Ab-d12_Z.js\`),__vite__mapDeps([0]));`,
    ],
  ])("leaves %s as it is", (_, code) => {
    expect(withoutDeeperStyles(code, deeper)).toBe(code);
  });

  it("is a build error for an import of a deeper page it cannot read", () => {
    const code = `${table(["assets/m.css"])}y(()=>import(\`./m_main_page-Ab-d12_Z.js\`).then(f),__vite__mapDeps([0]));`;
    expect(() => withoutDeeperStyles(code, deeper)).toThrow(/deeper page/);
  });
});

describe("a page's style sheets in the order the page links them", () => {
  it("puts each chunk's after those of the chunks it imports, each once, none of the chunks linked already", () => {
    const chunk = (imports: string[], css: string[]) => ({
      imports,
      viteMetadata: { importedCss: new Set(css) },
    });
    const byFile = new Map([
      ["page.js", chunk(["widget.js", "shared.js", "startup.js"], ["page.css"])],
      ["widget.js", chunk(["shared.js"], ["widget.css"])],
      ["shared.js", chunk([], ["shared.css"])],
      ["startup.js", chunk([], ["startup.css"])],
    ]);
    expect(stylesInLinkOrder(byFile, "page.js", new Set(["startup.js"]))).toEqual([
      "shared.css",
      "widget.css",
      "page.css",
    ]);
  });
});
