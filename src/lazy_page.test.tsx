import { fireEvent, render, screen } from "@testing-library/preact";
import type { JSX } from "preact";
import { describe, expect, it } from "vitest";
import { lazyPage, PAGE_NOT_LOADED } from "./lazy_page";
import { Navigator, NavigatorView } from "./toolkit/navigator";

describe("lazyPage", () => {
  it("shows a spinner until the code is there, then the page in its place", async () => {
    type Module = { default: (p: { name: string }) => JSX.Element };
    let arrive: (module: Module) => void = () => {};
    const Page = lazyPage(() => new Promise<Module>((resolve) => (arrive = resolve)));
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
    });
    await Promise.all([Page.preload(), Page.preload()]);
    render(<Page name="Ann" />);
    expect(screen.getByRole("heading", { name: "Hello Ann" })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(loads).toBe(1);
  });

  it("says so when the code cannot be loaded, and tries again on request", async () => {
    let fail = true;
    const Page = lazyPage(async () => {
      if (fail) throw new Error("offline");
      return { default: () => <h1>Loaded</h1> };
    });
    const navigator = new Navigator({ routes: { page: { build: () => <Page /> } } });
    navigator.start("page");
    render(<NavigatorView navigator={navigator} />);
    expect(await screen.findByRole("alert")).toHaveTextContent(PAGE_NOT_LOADED);
    // The app's own look: its app bar and pill, not a bare browser button.
    expect(screen.getByRole("heading", { name: "Zavito Solutions App" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Try again" })).toHaveClass("pill-submit-button");
    fail = false;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(await screen.findByRole("heading", { name: "Loaded" })).toBeInTheDocument();
  });
});
