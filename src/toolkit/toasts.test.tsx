import { act, render, screen } from "@testing-library/preact";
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
});
