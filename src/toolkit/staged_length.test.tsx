/*
 * Renders small components around the two hooks and checks what is on screen against a running
 * count of animation frames. The frame counter requests frames independently of the hooks, so a
 * test can tell that a step really waited for one. Counters are stopped in a finally block, since
 * they would otherwise keep requesting frames after a failed test.
 */
import { render, screen } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { eventually } from "../test/waits";
import { useFrameDrawnSince, useStagedLength } from "./staged_length";

/** Counts the frames drawn while it is mounted, as the browser's frames come. */
function countFrames(): { frames: () => number; stop: () => void } {
  let frames = 0;
  let live = true;
  // Each frame requests the next, so the count goes on until `stop` is called. A frame already
  // requested by then still runs and is counted.
  const next = () =>
    requestAnimationFrame(() => {
      frames += 1;
      if (live) next();
    });
  next();
  return {
    frames: () => frames,
    stop: () => {
      live = false;
    },
  };
}

function List(props: { items: string[] }) {
  // Three entries at first, then two more after each frame.
  const drawn = useStagedLength(props.items.length, 3, 2);
  return (
    <ul aria-label="Items">
      {props.items.slice(0, drawn).map((item) => (
        <li key={item}>{item}</li>
      ))}
    </ul>
  );
}

const items = (n: number, tag = "item") => Array.from({ length: n }, (_, i) => `${tag} ${i + 1}`);
const shown = () => screen.queryAllByRole("listitem").map((li) => li.textContent);

describe("useStagedLength", () => {
  it("draws the first entries at once and the rest a step at a time, a frame apart", async () => {
    const clock = countFrames();
    const seen: { count: number; frame: number }[] = [];
    // Mutation callbacks run as microtasks after the change, so each count is paired with the
    // frame number current at that moment. Mutations that leave the count unchanged are skipped.
    const watch = new MutationObserver(() => {
      const count = shown().length;
      if (seen.at(-1)?.count !== count) seen.push({ count, frame: clock.frames() });
    });
    try {
      // Watching starts before the render so that the first three entries are recorded too.
      watch.observe(document.body, { childList: true, subtree: true });
      render(<List items={items(8)} />);
      expect(shown()).toEqual(items(3));
      await eventually(() => expect(shown()).toHaveLength(8));
      // The hook's own count goes 3, 5, 7, 9, and the last is capped at the list's length of 8.
      expect(seen.map((s) => s.count)).toEqual([3, 5, 7, 8]);
      // Each step waits for a frame drawn after the one before.
      for (let i = 1; i < seen.length; i++)
        expect(seen[i]?.frame ?? 0).toBeGreaterThan(seen[i - 1]?.frame ?? 0);
    } finally {
      watch.disconnect();
      clock.stop();
    }
  });

  it("starts once the entries come, and keeps a list drawn in full whole when it changes", async () => {
    // An empty list must not count as drawn in full, although 3 >= 0. If it did, the five entries
    // that follow would all appear at once instead of three first.
    const { rerender } = render(<List items={[]} />);
    expect(shown()).toEqual([]);
    rerender(<List items={items(5)} />);
    expect(shown()).toEqual(items(3));
    await eventually(() => expect(shown()).toEqual(items(5)));
    // By now the hook has counted only to 5, but the list was drawn whole once, so all nine new
    // entries show in the same render.
    rerender(<List items={items(9, "fresh")} />);
    expect(shown()).toEqual(items(9, "fresh"));
  });

  it("draws a short list whole at once", () => {
    render(<List items={items(2)} />);
    expect(shown()).toEqual(items(2));
  });
});

function Part(props: { shown: boolean }) {
  return <p>{useFrameDrawnSince(props.shown) ? "after a frame" : "not yet"}</p>;
}

describe("useFrameDrawnSince", () => {
  it("turns true a frame after what it waits on first shows, and stays so", async () => {
    const clock = countFrames();
    try {
      const { rerender } = render(<Part shown={false} />);
      // Lets two frames pass while `shown` is false, to show that frames before the wait begins do
      // not count.
      const twoFrames = clock.frames() + 2;
      await eventually(() => expect(clock.frames()).toBeGreaterThanOrEqual(twoFrames));
      expect(screen.getByText("not yet")).toBeInTheDocument();
      rerender(<Part shown />);
      const shownAt = clock.frames();
      expect(screen.getByText("not yet")).toBeInTheDocument();
      await screen.findByText("after a frame");
      expect(clock.frames()).toBeGreaterThan(shownAt);
      // The hook keeps its answer in state and never sets it back, so hiding the part again
      // changes nothing.
      rerender(<Part shown={false} />);
      expect(screen.getByText("after a frame")).toBeInTheDocument();
    } finally {
      clock.stop();
    }
  });
});
