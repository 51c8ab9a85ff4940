/*
 * Checks `ChangeNotifier` on its own through a small counter, then `useListenable` through a
 * component that draws the counter's value. The counter opens up the protected `hasListeners`,
 * which is how the tests see that nothing stays registered after removal or unmount.
 */
import { act, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { captureLogs } from "../test/world";
import { ChangeNotifier, useListenable } from "./change_notifier";

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value++;
    this.notifyListeners();
  }
  get listening() {
    return this.hasListeners;
  }
}

describe("ChangeNotifier", () => {
  it("notifies each registration until it is removed, by unsubscribe or removeListener", () => {
    const counter = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    const offA = counter.addListener(a);
    counter.addListener(b);
    counter.increment();
    offA();
    // The second call must do nothing: `b` is still registered and has to hear the next increment.
    offA();
    counter.increment();
    counter.removeListener(b);
    counter.increment();
    // `a` hears only the first of the three increments, `b` the first two.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    expect(counter.listening).toBe(false);
  });

  it("lets listeners unsubscribe during a notification, and survives one that throws", () => {
    const lines = captureLogs();
    const counter = new Counter();
    const calls: string[] = [];
    const off = counter.addListener(() => {
      calls.push("once");
      off();
    });
    counter.addListener(() => {
      throw new Error("listener bug");
    });
    counter.addListener(() => calls.push("last"));
    counter.increment();
    counter.increment();
    // The first increment reaches all three listeners, the second only the throwing one and
    // "last", so the error is logged twice.
    expect(calls).toEqual(["once", "last", "last"]);
    expect(lines).toEqual([
      "ChangeNotifier.notifyListeners: Error: listener bug",
      "ChangeNotifier.notifyListeners: Error: listener bug",
    ]);
  });
});

describe("useListenable", () => {
  function Shown({ counter }: { counter: Counter | null }) {
    useListenable(counter);
    return <p>value {counter?.value ?? "none"}</p>;
  }

  it("redraws on each notification and lets go on unmount or when the notifier changes", () => {
    const first = new Counter();
    const second = new Counter();
    const { rerender, unmount } = render(<Shown counter={first} />);
    act(() => first.increment());
    expect(screen.getByText("value 1")).toBeInTheDocument();
    rerender(<Shown counter={second} />);
    expect(first.listening).toBe(false);
    act(() => second.increment());
    // This 1 is the second counter's own: it starts at 0 and was raised once, so the redraw must
    // have come from the new subscription.
    expect(screen.getByText("value 1")).toBeInTheDocument();
    unmount();
    expect(second.listening).toBe(false);
  });

  it("accepts no notifier", () => {
    render(<Shown counter={null} />);
    expect(screen.getByText("value none")).toBeInTheDocument();
  });
});
