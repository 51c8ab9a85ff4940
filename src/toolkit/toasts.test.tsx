/*
 * Drives a ToastMessenger through a drawn ToastHost and checks what reaches the page: turns and
 * durations, the action button, keyboard focus, holds, and how high a toast floats. Each test runs
 * on fake timers, and messenger calls are made inside act so that the redraw is done before the
 * next assertion. The placement test also replaces the resize observer and the box reads, because
 * jsdom computes no layout; there the test itself says when a frame is laid out.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TOAST_ABOVE, ToastHost, ToastMessenger } from "./toasts";

describe("ToastMessenger with ToastHost", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function mount() {
    const messenger = new ToastMessenger();
    render(<ToastHost messenger={messenger} />);
    const status = screen.getByRole("status");
    const advance = (ms: number) =>
      act(() => {
        vi.advanceTimersByTime(ms);
      });
    return { messenger, status, advance };
  }

  it("shows queued toasts one after another for 2 seconds each", () => {
    const { messenger, status, advance } = mount();
    act(() => {
      for (const text of ["one", "two", "three"]) messenger.show({ text });
    });
    const seen: string[] = [];
    // After 0 and 1999 ms "one" is still shown, and the 1 ms that completes 2000 brings "two". The
    // same pair of steps repeats for "two" and "three", and the last one leaves nothing to show.
    for (const at of [0, 1999, 1, 1999, 1, 1999, 1]) {
      advance(at);
      seen.push(status.textContent ?? "");
    }
    expect(seen).toEqual(["one", "one", "two", "two", "three", "three", ""]);
    expect(messenger.current).toBeNull();
  });

  it("gives the same text shown twice two turns, and honours a longer duration", () => {
    const { messenger, status, advance } = mount();
    // Both calls below pass this same object; show copies it, so the second turn is a new toast
    // with its own key and its own 2 seconds.
    const options = { text: "again" };
    act(() => {
      messenger.show(options);
      messenger.show(options);
      messenger.show({ text: "long", durationMs: 5000 });
    });
    advance(2000);
    expect(status).toHaveTextContent("again");
    advance(2000);
    expect(status).toHaveTextContent("long");
    advance(4999);
    expect(status).toHaveTextContent("long");
    advance(1);
    expect(status).toBeEmptyDOMElement();
  });

  it("clearAll removes the visible and the waiting toasts, and a later toast shows its full time", () => {
    const { messenger, status, advance } = mount();
    act(() => {
      for (const text of ["one", "two", "three"]) messenger.show({ text });
    });
    advance(1500);
    act(() => messenger.clearAll());
    expect(status).toBeEmptyDOMElement();
    // "one" had 500 ms left when it was cleared, so a timer left running would fire within this
    // wait.
    advance(10_000);
    expect(status).toBeEmptyDOMElement();
    act(() => messenger.show({ text: "fresh" }));
    advance(1999);
    expect(status).toHaveTextContent("fresh");
  });

  it("runs the action from its button and moves on to the next toast", () => {
    const { messenger, status } = mount();
    const undo = vi.fn();
    act(() => {
      messenger.show({ text: "Removed from favorites.", action: { label: "UNDO", onPress: undo } });
      messenger.show({ text: "next" });
    });
    // The button hides its own toast before it calls onPress, so "next" is already current when
    // undo runs.
    act(() => screen.getByRole("button", { name: "UNDO" }).click());
    expect(undo).toHaveBeenCalledTimes(1);
    expect(status).toHaveTextContent("next");
  });

  describe("a toast with an action, for the keyboard and the pointer", () => {
    /** A page of three buttons; the middle one shows the toast, as a star does. */
    function mountPage() {
      const messenger = new ToastMessenger();
      render(
        <>
          <main>
            <button type="button">before</button>
            <button
              type="button"
              onClick={() =>
                messenger.show({
                  text: "Removed from favorites.",
                  action: { label: "UNDO", onPress: () => {} },
                })
              }
            >
              star
            </button>
            <button type="button">after</button>
          </main>
          <ToastHost messenger={messenger} />
        </>,
      );
      const button = (name: string) => screen.getByRole("button", { name });
      const star = button("star");
      // click() moves no focus by itself, so the star is focused first: the host remembers the
      // element that has the focus when the toast is drawn.
      act(() => {
        star.focus();
        star.click();
      });
      const tab = (shiftKey = false) =>
        act(() => {
          // fireEvent returns false when a listener called preventDefault, which the host's
          // handler does when it moves the focus itself; the sibling step below is then skipped.
          const target = document.activeElement ?? document.body;
          // What the browser does on a Tab the page leaves alone: the next control in the document.
          if (fireEvent.keyDown(target, { key: "Tab", shiftKey }))
            (target.nextElementSibling as HTMLElement)?.focus();
        });
      const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
      return { messenger, button, star, tab, advance };
    }

    it("comes next after the control that showed it, and Tab goes on from there", () => {
      const { button, star, tab } = mountPage();
      // The path is star to UNDO, back to star with Shift, to UNDO again, then on to the control
      // after star, although the toast stands last in the document.
      tab();
      expect(document.activeElement).toBe(button("UNDO"));
      tab(true);
      expect(document.activeElement).toBe(star);
      tab();
      tab();
      expect(document.activeElement).toBe(button("after"));
    });

    it("waits while it has the focus or the pointer, then stays its full time", () => {
      const { messenger, button, advance } = mountPage();
      act(() => button("UNDO").focus());
      advance(10_000);
      expect(messenger.current?.text).toBe("Removed from favorites.");
      // The pointer enters before the focus leaves, so the holds overlap: releasing "focus" still
      // leaves "pointer", and no timer starts. The pointer's leaving drops the last hold and
      // starts a fresh 2000 ms, hence 1999 and then 1.
      fireEvent.pointerEnter(screen.getByRole("status"));
      act(() => button("after").focus());
      advance(10_000);
      expect(messenger.current).not.toBeNull();
      fireEvent.pointerLeave(screen.getByRole("status"));
      advance(1999);
      expect(messenger.current).not.toBeNull();
      advance(1);
      expect(messenger.current).toBeNull();
    });

    it("gives the focus back to the control that showed it once its action ran", () => {
      const { button, star, tab } = mountPage();
      tab();
      // Pressing UNDO removes the button that has the focus, which would leave the focus on no
      // control; the host's layout effect puts it back on the star.
      act(() => button("UNDO").click());
      expect(screen.queryByRole("button", { name: "UNDO" })).toBeNull();
      expect(document.activeElement).toBe(star);
    });
  });

  describe("where a toast floats", () => {
    /** Where each element stands, top and bottom: jsdom lays nothing out. */
    const places = new Map<string, [number, number]>();
    let reads = 0;
    let report: (() => void) | null = null;

    beforeEach(() => {
      places.clear();
      reads = 0;
      report = null;
      // The browser reports once it has laid out the frame; the test says when that is.
      vi.stubGlobal(
        "ResizeObserver",
        class {
          constructor(callback: () => void) {
            report = callback;
          }
          observe() {}
          disconnect() {
            report = null;
          }
        },
      );
      // Boxes are looked up by id, or by class for the host, which has no id. An element missing
      // from places gets a box of zero size, which liftAbove passes over; that is how "unseen"
      // counts as not drawn.
      vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
        reads++;
        const [top, bottom] = places.get(this.id || this.className) ?? [0, 0];
        return new DOMRect(0, top, bottom > top ? 390 : 0, bottom - top);
      });
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    function laidOut() {
      act(() => report?.());
    }

    it("rises above the highest visible main button it would cover, read once the frame is laid out", () => {
      const bottom = window.innerHeight;
      const messenger = new ToastMessenger();
      render(
        <>
          <main>
            <button type="button" id="below" {...TOAST_ABOVE}>
              covered
            </button>
            <button type="button" id="higher" {...TOAST_ABOVE}>
              covered too, higher
            </button>
            <button type="button" id="clear" {...TOAST_ABOVE}>
              clear of the toast
            </button>
            <button type="button" id="unseen" {...TOAST_ABOVE}>
              not drawn
            </button>
          </main>
          <div class="tk-route--covered">
            <button type="button" id="hidden" {...TOAST_ABOVE}>
              on a covered page
            </button>
          </div>
          <ToastHost messenger={messenger} />
        </>,
      );
      const host = screen.getByRole("status");
      // The toast's place when it floats 20 px from the bottom, and the buttons around it.
      places.set("tk-toast-host", [bottom - 74, bottom - 20]);
      places.set("below", [bottom - 60, bottom - 16]);
      places.set("higher", [bottom - 90, bottom - 46]);
      places.set("clear", [100, 144]);
      // This button overlaps the toast too, and would lift it by 200 + 12 = 212 px if its covered
      // page did not rule it out.
      places.set("hidden", [bottom - 200, bottom - 30]);

      act(() => messenger.show({ text: "one" }));
      // Nothing is measured in the task that shows the toast: that would lay the page out there and then.
      expect(reads).toBe(0);
      expect(host.style.bottom).toBe("");
      laidOut();
      // "below" asks for 60 + 12 = 72 px and "higher" for 90 + 12 = 102 px; the larger lift clears
      // both.
      expect(host.style.bottom).toBe(`${90 + 12}px`);

      // The next toast is measured where it would float on its own.
      places.delete("higher");
      act(() => {
        // Both calls fall in one act. The new toast object makes the layout effect run again, and
        // it removes the old 102 px before anything is measured.
        messenger.clearAll();
        messenger.show({ text: "two" });
      });
      expect(host.style.bottom).toBe("");
      laidOut();
      expect(host.style.bottom).toBe(`${60 + 12}px`);
      // A toast gone before the frame that would show it is not placed.
      act(() => messenger.clearAll());
      act(() => messenger.show({ text: "gone" }));
      // Clearing runs the effect's cleanup, which disconnects the observer and so sets report to
      // null; laidOut then finds nothing to call.
      act(() => messenger.clearAll());
      laidOut();
      expect(host.style.bottom).toBe("");

      // Over no main button, it stays 20 px from the bottom.
      places.delete("below");
      act(() => messenger.show({ text: "three" }));
      laidOut();
      expect(host.style.bottom).toBe("");
    });
  });
});
