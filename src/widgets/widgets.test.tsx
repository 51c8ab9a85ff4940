/*
 * Renders the shared widgets into a test DOM and checks them by what a user can find and click,
 * along with the route names left on the navigator. Tests that need navigation go through one
 * helper, which builds a navigator over a small route table, publishes it in the app's globals and
 * renders it. From there a test pushes routes or clicks controls inside `act`, then compares the
 * stack with the expected names. The dialogs and the drag clamp need no navigator and are tested
 * directly.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Navigator, NavigatorView, type RouteTable } from "../toolkit/navigator";
import { ToastHost, ToastMessenger } from "../toolkit/toasts";
import { Globals } from "../utils/globals";
import { IndicatorUtil } from "../utils/indicator_util";
import { UIUtil } from "../utils/ui_util";
import { CommonDialog, DialogWidget } from "./common_dialog";
import { clampOffset } from "./drag_float_action_button";

const routes: RouteTable = {
  main: { build: () => <h1>Main</h1> },
  customer_experiences: { build: () => <h1>Experiences</h1> },
  page: { build: () => <div>{UIUtil.commonAppBar("A page")}</div> },
  flow: {
    build: () => (
      <div style={{ position: "relative" }}>
        {UIUtil.floatBackHomeButton()}
        {UIUtil.dragFloatBackButton(undefined, 200)}
      </div>
    ),
  },
};

/**
 * The global key is set because helpers such as `IndicatorUtil.showProgressIndicator()` receive no
 * navigator, yet their routes must land on this stack. Each call replaces the key's previous
 * navigator.
 */
function mount(): Navigator {
  const navigator = new Navigator({ routes });
  Globals.instance.navigatorKey.current = navigator;
  navigator.start("main");
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

/**
 * Bottom route first, so the last name is the page on top.
 */
const names = (n: Navigator) => n.stack.map((r) => r.name);

describe("page header and home controls", () => {
  it("the back control closes the current page", async () => {
    const navigator = mount();
    // `void` discards what `push` returns, so `act` does not wait on it.
    await act(() => void navigator.push("page"));
    expect(screen.getByRole("heading", { name: "A page" })).toBeInTheDocument();
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
    });
    expect(names(navigator)).toEqual(["main"]);
  });

  // Both rows start from main, customer_experiences, flow: the first button removes only flow,
  // while Home removes two routes and leaves main.
  it.each([
    ["Zavito Solutions App", ["main", "customer_experiences"]],
    ["Home", ["main"]],
  ])("%s pops back to its page", async (name, expected) => {
    const navigator = mount();
    await act(() => {
      void navigator.push("customer_experiences");
      void navigator.push("flow");
    });
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name }));
    });
    expect(names(navigator)).toEqual(expected);
  });
});

describe("the drag bounds", () => {
  const max = { x: 300, y: 700 };
  // Each axis is clamped on its own between 0 and its maximum: x 500 becomes 300 while y 60 stays,
  // and -10, -5 becomes 0, 0.
  it.each([
    [
      { x: 50, y: 60 },
      { x: 50, y: 60 },
    ],
    [
      { x: 500, y: 60 },
      { x: 300, y: 60 },
    ],
    [
      { x: 50, y: 900 },
      { x: 50, y: 700 },
    ],
    [
      { x: -10, y: -5 },
      { x: 0, y: 0 },
    ],
  ])("%j stops at %j", (offset, expected) => {
    expect(clampOffset(offset, max)).toEqual(expected);
  });
});

describe("dialogs", () => {
  it("CommonDialog runs its two actions", () => {
    // One shared array records both the order and the count, so swapped handlers or a double run
    // would fail.
    const calls: string[] = [];
    render(
      <CommonDialog
        title="Camera"
        content="Allow the camera?"
        leftText="Not now"
        rightText="Allow"
        onLeft={() => calls.push("left")}
        onRight={() => calls.push("right")}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Not now" }));
    fireEvent.click(screen.getByRole("button", { name: "Allow" }));
    expect(calls).toEqual(["left", "right"]);
  });

  it("DialogWidget shows the cancel button only when asked", () => {
    const { rerender } = render(
      <DialogWidget content="Sure?" showCancel={false} okText="OK" onOk={() => {}} />,
    );
    expect(screen.queryByRole("button", { name: "Cancel" })).toBeNull();
    // Rerendering updates the mounted dialog, so this also covers the flag changing while it is
    // open.
    rerender(<DialogWidget content="Sure?" showCancel cancelText="Cancel" okText="OK" onOk={() => {}} />);
    expect(screen.getByRole("button", { name: "Cancel" })).toBeInTheDocument();
  });
});

describe("IndicatorUtil", () => {
  it("does nothing before the root exists, and leaves nothing for when it comes", () => {
    IndicatorUtil.showToast("early");
    IndicatorUtil.showProgressIndicator();
    IndicatorUtil.hideProgressIndicator();
    IndicatorUtil.clearSnackBars();
    UIUtil.handleAutoLogOutMessage();
    // The messenger and navigator are supplied only after the calls, so a toast or indicator kept
    // for later would show up below.
    const toasts = new ToastMessenger();
    Globals.instance.messengerKey.current = toasts;
    render(<ToastHost messenger={toasts} />);
    const navigator = mount();
    expect(names(navigator)).toEqual(["main"]);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByText("early")).toBeNull();
  });

  it("two progress indicators and one hide leave none and keep the page", async () => {
    const navigator = mount();
    await act(() => void navigator.push("page"));
    await act(() => {
      IndicatorUtil.showProgressIndicator();
      IndicatorUtil.showProgressIndicator();
    });
    expect(names(navigator)).toEqual(["main", "page", "progress_indicator", "progress_indicator"]);
    // `hidden: true` also counts indicators outside the accessibility tree.
    expect(screen.getAllByRole("progressbar", { hidden: true })).toHaveLength(2);
    await act(() => IndicatorUtil.hideProgressIndicator());
    expect(screen.queryByRole("progressbar")).toBeNull();
    // One hide takes the stack from four routes to two, stopping at the page beneath the
    // indicators.
    expect(names(navigator)).toEqual(["main", "page"]);
  });
});
