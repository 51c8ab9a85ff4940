/*
 * Plays touches, button clicks and calls through startRef against PullToRefresh, and counts how
 * often onRefresh runs. Promises that a test settles by hand hold a refresh open, so the spinner
 * can be checked before and after the end.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { PULL_THRESHOLD, PullToRefresh } from "./pull_to_refresh";

/**
 * A promise settled from outside. The executor runs synchronously, so the real resolve and reject
 * have replaced the empty functions before the return.
 */
function deferred() {
  let resolve: () => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `distance` is the pull after damping: for 64 the finger goes from 100 to 228, and half of those
 * 128 px is exactly the threshold.
 */
function pull(area: Element, distance: number) {
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  // the pull is damped to half the finger's travel
  fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance * 2 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe("PullToRefresh", () => {
  it.each([
    { settle: "resolves", finish: (d: ReturnType<typeof deferred>) => d.resolve() },
    { settle: "rejects", finish: (d: ReturnType<typeof deferred>) => d.reject(new Error("offline")) },
  ])("shows a spinner from a pull past the threshold until the refresh $settle", async ({ finish }) => {
    const pending = deferred();
    const onRefresh = vi.fn(() => pending.promise);
    render(
      <PullToRefresh onRefresh={onRefresh}>
        <p>orders</p>
      </PullToRefresh>,
    );
    const area = screen.getByText("orders").parentElement as Element;
    pull(area, PULL_THRESHOLD - 1);
    expect(onRefresh).not.toHaveBeenCalled();
    pull(area, PULL_THRESHOLD);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();
    // While a refresh runs the move is ignored, so the touch ends with a pull of 0 and starts
    // nothing.
    pull(area, PULL_THRESHOLD);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish(pending));
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("refreshes from its Refresh button, and ends even when onRefresh throws at once", async () => {
    const user = userEvent.setup();
    // Throws before any promise exists; the component turns that into a rejected one, so the same
    // ending clears the spinner and enables the button again.
    const onRefresh = vi.fn((): Promise<unknown> => {
      throw new Error("no client");
    });
    render(<PullToRefresh onRefresh={onRefresh}>list</PullToRefresh>);
    await user.click(screen.getByRole("button", { name: "Refresh" }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByRole("button", { name: "Refresh" })).toBeEnabled();
  });

  it("ignores a pull that starts with the content scrolled down", () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    render(<PullToRefresh onRefresh={onRefresh}>list</PullToRefresh>);
    // The text sits directly in the scrolling element, so this query returns the scroller itself;
    // in the first test it is the paragraph's parent.
    const area = screen.getByText("list") as Element;
    area.scrollTop = 40;
    // Twice the threshold would be far enough, which leaves the scroll position of 40 as the only
    // reason for no refresh.
    pull(area, PULL_THRESHOLD * 2);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("runs once more after the refresh under way when started meanwhile, since what it loads may be older", async () => {
    const runs = [deferred(), deferred()];
    // A mock records a call before running its body, so length - 1 is the index of the current
    // call: the first gets runs[0], the second runs[1].
    const onRefresh = vi.fn(() => runs[onRefresh.mock.calls.length - 1]?.promise ?? Promise.resolve());
    const start: { current: (() => void) | null } = { current: null };
    render(
      <PullToRefresh onRefresh={onRefresh} startRef={start}>
        list
      </PullToRefresh>,
    );
    act(() => start.current?.());
    // This call and the next one both arrive during the first run and set the same flag, so
    // together they ask for one more run, not two.
    act(() => start.current?.());
    act(() => start.current?.());
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => runs[0]?.resolve());
    expect(onRefresh).toHaveBeenCalledTimes(2);
    // The second run starts straight from the end of the first, without the refreshing state being
    // cleared between them.
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();
    await act(async () => runs[1]?.resolve());
    expect(onRefresh).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});
