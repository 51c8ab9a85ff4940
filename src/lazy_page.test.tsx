/*
 * Tests lazyPage through its three ways in: drawing the page, preloading it, and fetching its
 * files without running them. Loaders are small functions that the tests settle, fail or count,
 * and the page-files module is replaced by one with a fixed list and a link step that can be held.
 * lazy_page keeps that module once it is loaded, so the first fetchCode changes how later pages
 * load: from then on, linking comes before the loader.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import type { JSX } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyPage, PAGE_NOT_LOADED } from "./lazy_page";
import { eventually } from "./test/waits";
import { Navigator, NavigatorView } from "./toolkit/navigator";

// The build's list of each page's files, as the app would read it from the page.
const listed = (module: string) =>
  module === "pages/a" ? ["/assets/a.js", "/assets/shared.js", "/assets/a.css"] : [];
// Linking a page's scripts ends at once unless a test holds it.
const linking = vi.hoisted(() => ({ held: false, calls: [] as string[], done: () => {} }));
vi.mock("./utils/page_files", async () => {
  const { fetchWithoutRunning } = await import("./lib/code_fetch");
  return {
    fetchPageCode: (module: string, schedule: (step: () => void) => void) =>
      fetchWithoutRunning(listed(module), { schedule }),
    linkPageScripts: (module: string) => {
      linking.calls.push(module);
      // When held, the promise stays open until the test calls linking.done, which is a no-op
      // before the first held call.
      return linking.held ? new Promise<void>((done) => (linking.done = done)) : Promise.resolve();
    },
  };
});

describe("lazyPage", () => {
  it("shows a spinner until the code is there, then the page in its place", async () => {
    type Module = { default: (p: { name: string }) => JSX.Element };
    let arrive: (module: Module) => void = () => {};
    // The loader runs in the page's effect, which render has flushed, so `arrive` is the real
    // resolver by the time it is called.
    const Page = lazyPage(() => new Promise<Module>((resolve) => (arrive = resolve)), "pages/hello");
    render(<Page name="Ann" />);
    expect(screen.getByRole("progressbar", { name: "Loading page" })).toBeInTheDocument();
    arrive({ default: (p) => <h1>Hello {p.name}</h1> });
    expect(await screen.findByRole("heading", { name: "Hello Ann" })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("a preloaded page draws at once, from code fetched once", async () => {
    let loads = 0;
    const Page = lazyPage(async () => {
      loads++;
      return { default: (p: { name: string }) => <h1>Hello {p.name}</h1> };
    }, "pages/hello");
    // The second call gets the promise the first one left pending, hence one load. Once it has
    // settled, the view starts with the component in its state and needs no spinner.
    await Promise.all([Page.preload(), Page.preload()]);
    render(<Page name="Ann" />);
    expect(screen.getByRole("heading", { name: "Hello Ann" })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(loads).toBe(1);
  });

  it("says so when the code cannot be loaded, and tries again on request", async () => {
    let fail = true;
    const Page = lazyPage(async () => {
      // A failed load clears the pending promise; without that, the retry would get the same
      // rejection again.
      if (fail) throw new Error("offline");
      return { default: () => <h1>Loaded</h1> };
    }, "pages/loaded");
    const navigator = new Navigator({ routes: { page: { build: () => <Page /> } } });
    navigator.start("page");
    render(<NavigatorView navigator={navigator} />);
    expect(await screen.findByRole("alert")).toHaveTextContent(PAGE_NOT_LOADED);
    // The app's own look: its app bar and pill, not a bare browser button.
    expect(screen.getByRole("heading", { name: "Zavito Solutions App" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Try again" })).toHaveClass("pill-submit-button");
    // Has to change before the click, because the retry raises the attempt count and the effect
    // then calls the loader anew.
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Loaded" })).toBeInTheDocument();
  });

  describe("fetchCode", () => {
    afterEach(() => {
      // The links go into the document's head, outside what render cleans up, and would otherwise
      // be counted by the next test.
      for (const link of document.head.querySelectorAll("link")) link.remove();
    });

    it("fetches the files the build lists for the page without running its code, and none twice", async () => {
      let runs = 0;
      const Page = lazyPage(async () => {
        runs++;
        return { default: () => <h1>A</h1> };
      }, "pages/a");
      const links = () =>
        [...document.head.querySelectorAll("link")].map(
          (l) => `${l.rel} ${l.getAttribute("as") ?? "-"} ${l.getAttribute("href")}`,
        );
      let fetched = false;
      // Not awaited here: it settles after the link events that are sent by hand further down.
      void Page.fetchCode().then(() => (fetched = true));
      await eventually(() =>
        expect(links()).toEqual([
          "modulepreload - /assets/a.js",
          "modulepreload - /assets/shared.js",
          "preload style /assets/a.css",
        ]),
      );
      // Settled once every file has arrived, or failed to.
      const [first, second, third] = document.head.querySelectorAll("link");
      first?.dispatchEvent(new Event("load"));
      // An error counts as an end as well, so one missing file does not hold up the rest; the
      // promise still waits for the third link.
      second?.dispatchEvent(new Event("error"));
      expect(fetched).toBe(false);
      third?.dispatchEvent(new Event("load"));
      await eventually(() => expect(fetched).toBe(true));
      expect(runs).toBe(0);
      // Linked already, or loaded already: nothing more is asked for.
      await Page.fetchCode();
      // Before this, nothing is loaded and fetchCode goes through the list again, finding its
      // links in place. Afterwards it returns at once, because the component is there.
      await Page.preload();
      await Page.fetchCode();
      expect(links()).toHaveLength(3);
      expect(runs).toBe(1);
    });

    it("runs the code of a page opened once the idle fetch has begun after linking its scripts", async () => {
      // Brings in the page-files module, without which preload would call the loader directly. The
      // list for "pages/b" is empty, so no link events are needed.
      await lazyPage(async () => ({ default: () => <h1>B</h1> }), "pages/b").fetchCode();
      let runs = 0;
      const Page = lazyPage(async () => {
        runs++;
        return { default: () => <h1>C</h1> };
      }, "pages/c");
      // Set before preload, since the link step reads it at the moment it is called.
      linking.held = true;
      const opened = Page.preload();
      // Waits for the link step to begin, as linking.done resolves the held promise only after
      // that.
      await eventually(() => expect(linking.calls).toContain("pages/c"));
      expect(runs).toBe(0);
      // Lets the chain go on: a fresh task first, then the loader, so the count is read after
      // `opened` has settled.
      linking.done();
      await opened;
      expect(runs).toBe(1);
    });
  });
});
