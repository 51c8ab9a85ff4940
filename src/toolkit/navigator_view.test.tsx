/*
 * Checks NavigatorView by driving a Navigator and reading the DOM that results: which routes stay
 * mounted, which are hidden or inert, where the focus goes and when removed routes leave the
 * document. The tests start a navigator on the shared route table, render the view, then change
 * the stack inside `act` so that Preact has redrawn before the next assertion. Focus moves and the
 * removal of hidden routes happen only after a frame, so those checks poll with `eventually`. The
 * route table and the `guardAnswer` variable are shared by the tests, while each test builds its
 * own navigator.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { options } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import { afterEach, describe, expect, it } from "vitest";
import { eventually } from "../test/waits";
import { captureLogs } from "../test/world";
import {
  Navigator,
  NavigatorView,
  type RouteTable,
  type StagedRoute,
  useNavigator,
  useRoute,
  useRouteStaged,
  useWillPop,
} from "./navigator";

/**
 * The count lives in component state and shows in the button's label, so a page that was remounted
 * instead of kept would read "count 0" again. The name in the label tells apart two counters that
 * are mounted together.
 */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <div>
      <h1>{name}</h1>
      <p>route {route.name}</p>
      <button type="button" onClick={() => setCount(count + 1)}>
        {name} count {count}
      </button>
      <button type="button" onClick={() => void navigator.push("second")}>
        open second
      </button>
    </div>
  );
}

function Guarded({ answer }: { answer: () => boolean }) {
  useWillPop(answer);
  return <h1>guarded</h1>;
}

/** A page that puts the focus in its field as soon as it is drawn. */
function FocusedField() {
  const input = useRef<HTMLInputElement>(null);
  // The layout effect runs while the page is being committed, ahead of the navigator's own
  // focusing, which waits for a frame and leaves the focus alone when it is already inside the
  // route.
  useLayoutEffect(() => input.current?.focus(), []);
  return <input ref={input} aria-label="Name" />;
}

/**
 * Read afresh on each ask through the arrow in the `guarded` route, so a test can change the
 * answer of a page that is already mounted.
 */
let guardAnswer = () => false;
const routes: RouteTable = {
  first: { build: () => <Counter name="first" /> },
  second: { build: () => <Counter name="second" /> },
  sheet: { kind: "fullscreenDialog", build: () => <h1>sheet</h1> },
  field: { build: () => <FocusedField /> },
  guarded: { build: () => <Guarded answer={() => guardAnswer()} /> },
  broken: {
    // `build` itself returns normally; the error comes when Preact renders the returned component,
    // inside the error boundary of that route.
    build: () => {
      const Broken = () => {
        throw new Error("cannot draw");
      };
      return <Broken />;
    },
  },
};

/**
 * The navigator starts before the render, so the initial route is on the stack at the first
 * drawing. That is what makes the view neither animate it nor move the focus into it.
 */
function mount(initial = "first") {
  const nav = new Navigator({ routes });
  nav.start(initial);
  const view = render(<NavigatorView navigator={nav} />);
  return { nav, ...view };
}

const frameOf = (el: HTMLElement) => el.closest(".tk-route") as HTMLElement;
// How the route holding `el` stands: hidden from assistive technology, out of reach, visually covered.
const standingOf = (el: HTMLElement) => {
  const frame = frameOf(el);
  // The three flags are read separately because they do not go together: a page under a pop-up is
  // aria-hidden and inert, yet not covered, since it stays visible.
  return {
    ariaHidden: frame.getAttribute("aria-hidden") === "true",
    inert: frame.hasAttribute("inert"),
    covered: frame.classList.contains("tk-route--covered"),
  };
};

describe("NavigatorView", () => {
  it("keeps covered pages mounted with their state, hidden from the user and out of reach", async () => {
    const user = userEvent.setup();
    const { nav } = mount();
    await user.click(screen.getByRole("button", { name: "first count 0" }));
    await user.click(screen.getByRole("button", { name: "open second" }));
    expect(await screen.findByRole("heading", { name: "second" })).toBeInTheDocument();
    // Found by text because role queries skip aria-hidden content. The same rule makes the role
    // query below return null while the button is still mounted.
    const covered = screen.getByText("first count 1", { selector: "button" });
    expect(standingOf(covered)).toEqual({ ariaHidden: true, inert: true, covered: true });
    expect(screen.queryByRole("button", { name: "first count 1" })).toBeNull();
    act(() => void nav.pop());
    const revealed = screen.getByRole("button", { name: "first count 1" });
    expect(standingOf(revealed)).toEqual({ ariaHidden: false, inert: false, covered: false });
    // Both buttons of the first page were clicked, and the route remembers the last one focused,
    // so the expected control is "open second" and not the counter.
    expect(screen.getByRole("button", { name: "open second" })).toHaveFocus();
  });

  it("moves the focus into a pushed page once it is drawn, unless the page took it itself", async () => {
    const { nav } = mount();
    // `void` keeps a promise from being returned to `act`, which would otherwise turn asynchronous
    // and no longer be finished when the next line runs.
    act(() => void nav.push("second"));
    // This page takes no focus itself, so its `main` element gets it. Only one `main` matches, as
    // the covered page's is hidden from role queries.
    await eventually(() => expect(document.activeElement).toBe(screen.getByRole("main")));
    act(() => void nav.push("field"));
    const field = screen.getByRole("textbox", { name: "Name" });
    expect(field).toHaveFocus();
    // The frame the route waits for, and the task after it.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done)));
    expect(field).toHaveFocus();
  });

  it("gives each page its own route through useRoute", () => {
    const { nav } = mount();
    act(() => void nav.push("second"));
    // Text queries also match hidden pages, so the covered route is listed too, in stack order
    // from the bottom.
    expect(screen.getAllByText(/^route /).map((p) => p.textContent)).toEqual(["route first", "route second"]);
  });

  it("shows a clear message, not a blank page, when the initial route is unknown", () => {
    // Capturing has to begin before `mount`, because the message is logged while the navigator
    // starts.
    const lines = captureLogs();
    mount("nowhere");
    expect(screen.getByRole("alert")).toHaveTextContent("No page is registered for the route “nowhere”.");
    expect(lines).toContain("Navigator.start: No page is registered for the route “nowhere”.");
  });

  it("replaces only a page that fails to draw with a message", () => {
    const lines = captureLogs();
    const { nav } = mount();
    act(() => void nav.push("broken"));
    expect(screen.getByRole("alert")).toHaveTextContent("This page could not be shown.");
    act(() => void nav.pop());
    expect(lines).toContainEqual(expect.stringMatching(/^NavigatorView\(broken\): /));
    expect(screen.getByRole("button", { name: "first count 0" })).toBeInTheDocument();
  });

  it("animates pushed pages by kind but not the initial one", () => {
    const { nav } = mount();
    act(() => void nav.push("sheet"));
    const [first, sheet] = [...document.querySelectorAll(".tk-route")];
    expect(first).not.toHaveClass("tk-route--enter");
    expect(sheet).toHaveClass("tk-route--fullscreenDialog", "tk-route--enter");
  });
});

describe("pages taken off the stack", () => {
  it("go at once when shown; a covered one stays drawn, hidden, until the next frame", async () => {
    const { nav } = mount();
    // Both pushes share one `act`, so the second page is already covered by the sheet when the
    // stack is next drawn.
    act(() => {
      void nav.push("second");
      void nav.push("sheet");
    });
    // Removes the sheet and the second page, then puts "guarded" above "first". The sheet was on
    // top, so its frame is dropped in this redraw; the second page was covered, so its old frame
    // is kept until the sweep.
    act(() => void nav.pushNamedAndRemoveUntil("guarded", undefined, (r) => r.name === "first"));
    expect(screen.queryByText("sheet")).toBeNull();
    // A string matches the whole text, so "open second" and "route second" do not count, only the
    // heading.
    const second = screen.getByText("second");
    expect(standingOf(second)).toEqual({ ariaHidden: true, inert: true, covered: true });
    expect(screen.getByRole("heading", { name: "guarded" })).toBeVisible();
    await eventually(() => expect(screen.queryByText("second")).toBeNull());
    expect([...document.querySelectorAll(".tk-route")].map((f) => f.textContent)).toEqual([
      expect.stringContaining("first"),
      "guarded",
    ]);
  });
});

describe("a route drawn ahead", () => {
  // Declared outside `build` so that its component type stays the same when the route is built
  // again on being shown. A new type per build would make Preact replace the heading, and the
  // identity check below would fail.
  function Ahead() {
    return <h1>{useRouteStaged() ? "ahead" : "shown"}</h1>;
  }

  it("is hidden and out of reach until shown, then comes in as the same page", () => {
    const nav = new Navigator({ routes: { ...routes, ahead: { build: () => <Ahead /> } } });
    nav.start("first");
    render(<NavigatorView navigator={nav} />);
    let staged: StagedRoute | null = null;
    act(() => {
      staged = nav.stage("ahead", undefined);
    });
    const heading = screen.getByText("ahead");
    expect(standingOf(heading)).toMatchObject({ ariaHidden: true, inert: true });
    expect(frameOf(heading)).toHaveClass("tk-route--staged");
    expect(frameOf(heading)).not.toHaveClass("tk-route--enter");
    expect(screen.getByRole("heading", { name: "first" })).toBeVisible();

    act(() => void staged?.show(() => true));
    const shown = screen.getByRole("heading", { name: "shown" });
    // The same DOM node, not just an equal one: showing the route updates the page drawn ahead
    // instead of mounting another.
    expect(shown).toBe(heading);
    expect(standingOf(shown)).toMatchObject({ ariaHidden: false, inert: false });
    expect(frameOf(shown)).toHaveClass("tk-route--enter");
    expect(frameOf(shown)).not.toHaveClass("tk-route--staged");
  });

  it("hides the page and pop-up its reveal replaces at once and takes them down after the next frame", async () => {
    const nav = new Navigator({ routes: { ...routes, ahead: { build: () => <Ahead /> } } });
    nav.start("first");
    render(<NavigatorView navigator={nav} />);
    let staged: StagedRoute | null = null;
    act(() => {
      void nav.push("second");
      void nav.showDialog({ label: "Wait", build: () => <p>waiting</p> });
      staged = nav.stage("ahead", undefined);
    });
    // The predicate names the route to keep: first, second and the dialog become first and ahead.
    // The two removed routes were visible, so they are redrawn as "leaving" rather than dropped.
    act(() => void staged?.show((r) => r.name === "first"));
    expect(screen.getByRole("heading", { name: "shown" })).toBeVisible();
    for (const text of ["second", "waiting"]) {
      const left = screen.getByText(text);
      expect(standingOf(left)).toMatchObject({ ariaHidden: true, inert: true });
      expect(frameOf(left)).toHaveClass("tk-route--leaving");
    }
    await eventually(() => expect(screen.queryByText("second")).toBeNull());
    // Needs no wait of its own, since one sweep takes down every route that has left the stack.
    expect(screen.queryByText("waiting")).toBeNull();
    expect(nav.stack.map((r) => r.name)).toEqual(["first", "ahead"]);
  });
});

describe("redrawing", () => {
  // Preact's render hook (options._render, published as `__r`) sees each component it really renders.
  type Hooks = typeof options & { __r?: (vnode: { type: unknown; props: unknown }) => void };
  const hooks = options as Hooks;
  const original = hooks.__r;
  // Restores the hook even when `change` throws, which would skip the restore inside the helper.
  afterEach(() => {
    hooks.__r = original;
  });

  /** The names of the routes whose frame was rendered during `change`. */
  function framesRenderedBy(change: () => void): string[] {
    const rendered: string[] = [];
    hooks.__r = (vnode) => {
      const { type, props } = vnode;
      // Matches on the function's name, so renaming `RouteFrame` in the view would leave the list
      // empty.
      if (typeof type === "function" && type.name === "RouteFrame")
        rendered.push((props as { route: { name: string } }).route.name);
      // Preact's hooks rely on this same option to know which component is rendering, so the
      // earlier handler must still run.
      original?.(vnode);
    };
    act(change);
    hooks.__r = original;
    // Sorted, so expected lists are alphabetical rather than in stack order. Duplicates stay, so a
    // frame rendered twice fails the comparison.
    return rendered.sort();
  }

  // Each case starts from first, second, sheet. A push covers the sheet and adds a frame, while
  // first and second stay covered and are skipped. A pop drops the sheet and only second changes,
  // from covered to top. A pop-up puts the sheet beneath it and adds a route named "dialog".
  it.each([
    { change: "a push", run: (nav: Navigator) => void nav.push("guarded"), rendered: ["guarded", "sheet"] },
    { change: "a pop", run: (nav: Navigator) => void nav.pop(), rendered: ["second"] },
    {
      change: "a pop-up",
      run: (nav: Navigator) => void nav.showDialog({ label: "Ask", build: () => <p>ask</p> }),
      rendered: ["dialog", "sheet"],
    },
  ])("renders only the routes that $change moves", ({ run, rendered }) => {
    const { nav } = mount();
    act(() => {
      void nav.push("second");
      void nav.push("sheet");
    });
    expect(framesRenderedBy(() => run(nav))).toEqual(rendered);
  });
});

describe("pop-ups", () => {
  // Passes no label, so the dialog gets its accessible name from the "Question" heading. The
  // promise is returned unawaited because it settles only once the dialog closes.
  function openDialog(nav: Navigator, options: { barrierDismissible?: boolean; canPop?: boolean } = {}) {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = nav.showDialog<string>({
        ...options,
        build: (close) => (
          <div>
            <h2>Question</h2>
            <button type="button" onClick={() => close("yes")}>
              Yes
            </button>
          </div>
        ),
      });
    });
    return result;
  }

  it("are named modal dialogs over a visible, inert page, and take and give back the focus", async () => {
    const user = userEvent.setup();
    const { nav } = mount();
    const opener = screen.getByRole("button", { name: "first count 0" });
    await user.click(opener);
    const result = openDialog(nav);
    const dialog = screen.getByRole("dialog", { name: "Question" });
    expect(dialog).toHaveAttribute("aria-modal", "true");
    // Once the pop-up's first frame is drawn.
    await eventually(() => expect(screen.getByRole("button", { name: "Yes" })).toHaveFocus());
    const underDialog = screen.getByText("first count 1", { selector: "button" });
    // Inert but not covered: the page still shows behind the dialog.
    expect(standingOf(underDialog)).toEqual({ ariaHidden: true, inert: true, covered: false });
    await user.click(screen.getByRole("button", { name: "Yes" }));
    await expect(result).resolves.toBe("yes");
    expect(screen.queryByRole("dialog")).toBeNull();
    await eventually(() => expect(screen.getByRole("button", { name: "first count 1" })).toHaveFocus());
  });

  it.each([
    { dismissible: true, canPop: true, byTap: true, byEscape: true },
    { dismissible: true, canPop: false, byTap: true, byEscape: true },
    // The back action may close it, so the keyboard's Escape may too.
    { dismissible: false, canPop: true, byTap: false, byEscape: true },
    { dismissible: false, canPop: false, byTap: false, byEscape: false },
  ])(
    "with barrierDismissible $dismissible and canPop $canPop: a barrier tap closes it $byTap, Escape $byEscape",
    async ({ dismissible, canPop, byTap, byEscape }) => {
      const { nav } = mount();
      // The ways to dismiss are functions, so their queries run only after the dialog of that
      // round is open.
      for (const [dismiss, gone] of [
        [() => fireEvent.click(document.querySelector(".tk-barrier") as Element), byTap],
        [() => fireEvent.keyDown(screen.getByRole("button", { name: "Yes" }), { key: "Escape" }), byEscape],
      ] as const) {
        const result = openDialog(nav, { barrierDismissible: dismissible, canPop });
        await act(async () => {
          dismiss();
        });
        // With dismissible false and canPop true, the tap leaves the dialog open and it is popped
        // directly, then Escape closes the next one through `maybePop`. A dialog left over from
        // the first round would make this check fail in the second.
        expect(screen.queryByRole("dialog") === null).toBe(gone);
        if (gone) await expect(result).resolves.toBeUndefined();
        else act(() => void nav.pop());
      }
    },
  );

  it("closes only itself, even when shown below another pop-up", async () => {
    const user = userEvent.setup();
    const { nav } = mount();
    openDialog(nav);
    act(() => void nav.showDialog({ name: "over", label: "Over", build: () => <p>over</p> }));
    // The topmost page is at index 0 and this dialog at index 1, so it counts as under a pop-up,
    // not covered.
    expect(standingOf(screen.getByText("Question", { selector: "h2" }))).toMatchObject({
      inert: true,
      covered: false,
    });
    act(() => void nav.pop());
    await user.click(screen.getByRole("button", { name: "Yes" }));
    expect(nav.stack.map((r) => r.name)).toEqual(["first"]);
  });
});

describe("useWillPop", () => {
  it("lets the page refuse the back action, and stops asking once the page is gone", async () => {
    const { nav } = mount();
    // `act` also flushes effects, and the page registers its handler in one, so the guard is in
    // place before `maybePop` asks.
    act(() => void nav.push("guarded"));
    // Set again here because the variable outlives a single test.
    guardAnswer = () => false;
    await act(async () => {
      await nav.maybePop();
    });
    expect(nav.top?.name).toBe("guarded");
    guardAnswer = () => true;
    await act(async () => {
      await nav.maybePop();
    });
    expect(nav.top?.name).toBe("first");
  });
});

describe("a press that began before its route came on top", () => {
  // The route notes the press count when it comes on top and swallows a click if the count has not
  // risen since. In the first case nothing is pressed after the push, so the counter stays at 0.
  // In the second a later press raises the count and the click lands, giving 1. In the third,
  // detail 0 marks a click without a press, which is let through.
  it.each([
    ["a tap begun while the page before showed", true, 1, "second count 0"],
    ["a tap begun on the new page", false, 1, "second count 1"],
    ["a keyboard or script click", true, 0, "second count 1"],
  ])("%s: the new page takes it or not", async (_case, pressedBefore, detail, shown) => {
    const { nav } = mount();
    const first = screen.getByRole("button", { name: "first count 0" });
    // The first tap opens the page once its data has come; the second finger comes down meanwhile.
    fireEvent.pointerDown(first);
    if (pressedBefore) fireEvent.pointerDown(first);
    await act(async () => {
      void nav.push("second");
      await Promise.resolve();
    });
    const counter = screen.getByRole("button", { name: "second count 0" });
    if (!pressedBefore) fireEvent.pointerDown(counter);
    // `detail` is given explicitly because a synthetic click defaults to 0 and would pass as a
    // keyboard click.
    fireEvent.click(counter, { detail });
    expect(screen.getByRole("button", { name: shown })).toBeTruthy();
  });
});
