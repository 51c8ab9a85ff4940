import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ToastHost, ToastMessenger } from "./toasts";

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
    for (const at of [0, 1999, 1, 1999, 1, 1999, 1]) {
      advance(at);
      seen.push(status.textContent ?? "");
    }
    expect(seen).toEqual(["one", "one", "two", "two", "three", "three", ""]);
    expect(messenger.current).toBeNull();
  });

  it("gives the same text shown twice two turns, and honours a longer duration", () => {
    const { messenger, status, advance } = mount();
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
      act(() => {
        star.focus();
        star.click();
      });
      const tab = (shiftKey = false) =>
        act(() => {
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
      act(() => button("UNDO").click());
      expect(screen.queryByRole("button", { name: "UNDO" })).toBeNull();
      expect(document.activeElement).toBe(star);
    });
  });
});
