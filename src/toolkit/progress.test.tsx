/*
 * Drives the progress indicator through a real Navigator and its view, checking both the roles on
 * screen and the names on the route stack. Showing adds a dialog route above the current page, and
 * hiding takes such routes off the top until another name is there. The null cases and the
 * standalone Spinner are checked last.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Navigator, NavigatorView, type RouteTable } from "./navigator";
import { hideProgressIndicator, PROGRESS_ROUTE, Spinner, showProgressIndicator } from "./progress";

const routes: RouteTable = { home: { build: () => <h1>home</h1> }, detail: { build: () => <h1>detail</h1> } };

function mount() {
  const nav = new Navigator({ routes });
  nav.start("home");
  // Leaves two pages on the stack, so a hide that popped too much would show up as a missing
  // "detail".
  void nav.push("detail");
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe("progress indicator", () => {
  it("two shown and one hide leave none, and the page below stays", () => {
    const nav = mount();
    act(() => {
      showProgressIndicator(nav);
      showProgressIndicator(nav);
    });
    // With hidden: true the query also counts elements outside the accessibility tree, so both
    // indicators are found even if one is covered.
    expect(screen.getAllByRole("progressbar", { hidden: true })).toHaveLength(2);
    act(() => hideProgressIndicator(nav));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(nav.stack.map((r) => r.name)).toEqual(["home", "detail"]);
    // With "detail" on top the loop's name check fails at once, so a surplus hide pops nothing.
    act(() => hideProgressIndicator(nav));
    expect(nav.stack.map((r) => r.name)).toEqual(["home", "detail"]);
  });

  it("leaves a dialog under it alone", () => {
    const nav = mount();
    // The order matters: "ask" goes in first so that the indicator lies above it, and hiding must
    // stop as soon as "ask" is on top.
    act(() => {
      void nav.showDialog({ name: "ask", build: () => null });
      showProgressIndicator(nav);
    });
    act(() => hideProgressIndicator(nav));
    expect(nav.top?.name).toBe("ask");
  });

  it("is a named modal dialog that neither a tap, Escape nor the back action dismisses", async () => {
    const nav = mount();
    act(() => showProgressIndicator(nav));
    const dialog = screen.getByRole("dialog", { name: "Loading" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    fireEvent.click(document.querySelector(".tk-barrier") as Element);
    fireEvent.keyDown(dialog, { key: "Escape" });
    // maybePop is awaited inside act so that its outcome is settled before the stack is read.
    await act(async () => {
      await nav.maybePop();
    });
    expect(nav.top?.name).toBe(PROGRESS_ROUTE);
  });

  it("does nothing without a navigator, not even to the one on screen", () => {
    const nav = mount();
    act(() => {
      showProgressIndicator(null);
      hideProgressIndicator(undefined);
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(nav.stack.map((r) => r.name)).toEqual(["home", "detail"]);
  });
});

describe("Spinner", () => {
  it("is a progressbar named Loading unless told otherwise", () => {
    render(
      <>
        <Spinner />
        <Spinner label="Refreshing" size={20} />
      </>,
    );
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toHaveStyle({ width: "20px" });
  });
});
