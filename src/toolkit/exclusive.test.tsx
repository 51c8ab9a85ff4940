/*
 * Drives `useExclusive` through a button whose handler records how each press ended. Where timing
 * matters, the test holds the action's promises itself and so decides how long a run stays
 * pending. `Presser` leaves the function from its latest render in `pressed`, where the tests read
 * `busy` and compare identity.
 */
import { act, fireEvent, render, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type ExclusiveAction, useExclusive } from "./exclusive";

/** A promise the test settles by hand. */
function deferred() {
  // The executor runs synchronously inside `new Promise`, so both are assigned before they are
  // returned, which is what `!` asserts.
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let pressed: ExclusiveAction<[]>;
const outcomes: string[] = [];

function Presser(props: { action: () => unknown }) {
  const run = useExclusive(props.action);
  pressed = run;
  return (
    <button
      type="button"
      onClick={() =>
        run().then(
          () => outcomes.push("done"),
          (error: Error) => outcomes.push(`failed: ${error.message}`),
        )
      }
    >
      Press
    </button>
  );
}

const press = () => act(() => void fireEvent.click(screen.getByRole("button", { name: "Press" })));

describe("useExclusive", () => {
  it.each([
    ["resolves", (d: ReturnType<typeof deferred>) => d.resolve(), "done"],
    ["rejects", (d: ReturnType<typeof deferred>) => d.reject(new Error("no")), "failed: no"],
  ])(
    "ignores presses while the first run is pending, and runs again once it %s",
    async (_case, settle, outcome) => {
      // The list is shared by the whole module, so entries of an earlier case would spoil the
      // comparisons.
      outcomes.length = 0;
      const runs = [deferred(), deferred()];
      // The mock counts a call before running its body, so the first call sees length 1 and takes
      // `runs[0]`, the second `runs[1]`.
      const action = vi.fn(() => runs[action.mock.calls.length - 1]?.promise);
      render(<Presser action={action} />);
      await press();
      await press();
      await press();
      expect(action).toHaveBeenCalledTimes(1);
      expect(pressed.busy).toBe(true);
      // The ignored presses resolve at once, before the run they bounced off.
      expect(outcomes).toEqual(["done", "done"]);
      await act(async () => settle(runs[0] as ReturnType<typeof deferred>));
      expect(outcomes).toEqual(["done", "done", outcome]);
      expect(pressed.busy).toBe(false);
      await press();
      expect(action).toHaveBeenCalledTimes(2);
    },
  );

  it("releases the guard after an action that throws at once", async () => {
    outcomes.length = 0;
    const action = vi.fn(() => {
      throw new Error("at once");
    });
    render(<Presser action={action} />);
    await press();
    await press();
    // A guard left set by the throw would swallow the second press, and the count would stay at 1.
    expect(action).toHaveBeenCalledTimes(2);
    expect(outcomes).toEqual(["failed: at once", "failed: at once"]);
  });

  it("runs the action of the latest render through the same function", async () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<Presser action={first} />);
    const before = pressed;
    view.rerender(<Presser action={second} />);
    // The function keeps its identity across renders, so a handler holding the old reference still
    // runs the current action.
    expect(pressed).toBe(before);
    await press();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
