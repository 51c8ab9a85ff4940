/*
 * Draws long lists through useVirtualList and checks which rows are in the page, how many each
 * redraw adds and which layout properties are read on the way; rowsToDraw is then checked on plain
 * numbers. jsdom lays nothing out, so sizes come from replaced getters and from a fake resize
 * observer whose callback a test can call through report. That variable and observed are shared by
 * the tests and reset before each one.
 */
import { act, render } from "@testing-library/preact";
import { useRef } from "preact/hooks";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventually } from "../test/waits";
import { rowsToDraw, useVirtualList, type Virtualizer } from "./virtual_list";

function Rows(props: {
  count: number;
  sizeClasses?: (index: number) => readonly string[];
  onList?: (list: Virtualizer<HTMLElement, HTMLElement>) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtual = useVirtualList({
    count: props.count,
    scroller: () => scroller.current,
    estimateSize: 40,
    sizeClasses: props.sizeClasses,
  });
  props.onList?.(virtual);
  return (
    <div ref={scroller} class="scroller" style={{ height: "400px", overflow: "auto" }}>
      <ul style={{ height: `${virtual.getTotalSize()}px` }}>
        {virtual.getVirtualItems().map((item) => (
          <li key={item.key} class="row" data-index={item.index} ref={virtual.measureElement}>
            {`row ${item.index}`}
          </li>
        ))}
      </ul>
    </div>
  );
}

/** The resize observer the virtualizer makes: jsdom has none; the test reports the sizes a browser would. */
let observed: Element[] = [];
let report: ((entries: ResizeObserverEntry[]) => void) | null = null;

/**
 * Keeps the elements under observation in observed and hands its callback to report. It reports
 * the scroller by itself, one animation frame later; row sizes arrive only when a test sends them.
 */
class FakeResizeObserver {
  constructor(private readonly callback: (entries: ResizeObserverEntry[]) => void) {
    report = callback;
  }
  observe(element: Element) {
    observed.push(element);
    // A browser reports the scroller's size once it has laid it out, after the list's first drawing.
    if (element.classList.contains("scroller")) {
      requestAnimationFrame(() => this.callback([{ target: element } as unknown as ResizeObserverEntry]));
    }
  }
  unobserve(element: Element) {
    observed = observed.filter((e) => e !== element);
  }
  disconnect() {
    observed = [];
  }
}

/**
 * Reads of the layout made while the page has changes not laid out yet: each would make the browser lay the
 * page out there and then, in the middle of a script, instead of once in the next frame. The page counts as
 * laid out after `laidOut()`, as a browser's is when a frame has been drawn.
 */
function watchForcedLayouts(): { forced: string[]; laidOut: () => void } {
  // Set by each watched write and cleared by laidOut alone, so every watched read between the two
  // is recorded, not just the first.
  let dirty = false;
  const forced: string[] = [];
  const write = <T extends object>(proto: T, name: keyof T & string) => {
    const original = proto[name] as (...args: unknown[]) => unknown;
    vi.spyOn(proto, name as never).mockImplementation(function (this: unknown, ...args: unknown[]) {
      dirty = true;
      return original.apply(this, args);
    } as never);
  };
  write(Node.prototype, "insertBefore");
  write(Node.prototype, "appendChild");
  write(Node.prototype, "removeChild");
  write(Element.prototype, "remove");
  write(Element.prototype, "setAttribute");
  // The setter is taken before the spy replaces it; looked up afterwards, it would be the spy
  // itself, calling itself without end.
  const text = Object.getOwnPropertyDescriptor(CharacterData.prototype, "data");
  vi.spyOn(CharacterData.prototype, "data", "set").mockImplementation(function (this: CharacterData, value) {
    dirty = true;
    text?.set?.call(this, value);
  });
  const read = (proto: object, name: string) => {
    const original = Object.getOwnPropertyDescriptor(proto, name)?.get;
    vi.spyOn(proto as HTMLElement, name as "scrollTop", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      if (dirty) forced.push(name);
      return (original?.call(this) as number) ?? 0;
    });
  };
  for (const name of ["scrollTop", "scrollHeight", "scrollLeft"]) read(Element.prototype, name);
  return {
    forced,
    laidOut: () => {
      dirty = false;
    },
  };
}

const sized = (element: Element, blockSize: number) =>
  ({ target: element, borderBoxSize: [{ blockSize, inlineSize: 390 }] }) as unknown as ResizeObserverEntry;

beforeEach(() => {
  observed = [];
  report = null;
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  // jsdom lays nothing out: the scroller reports the size a phone gives it.
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(390);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("useVirtualList", () => {
  it("draws and scrolls rows without reading their boxes: their sizes come from the resize observer", async () => {
    const rowsRead: Element[] = [];
    const readOf = (axis: "offsetHeight" | "offsetWidth") =>
      vi.spyOn(HTMLElement.prototype, axis, "get").mockImplementation(function (this: HTMLElement) {
        if (this.classList.contains("row")) rowsRead.push(this);
        return axis === "offsetHeight" ? 40 : 390;
      });
    readOf("offsetHeight");
    readOf("offsetWidth");
    const boxes = vi.spyOn(Element.prototype, "getBoundingClientRect");
    const { container, rerender } = render(<Rows count={1000} />);
    rerender(<Rows count={1000} />);
    const drawn = () =>
      [...container.querySelectorAll<HTMLElement>(".row")].map((li) => Number(li.dataset.index));
    await eventually(() => expect(drawn()).toContain(0));

    const scroller = container.querySelector(".scroller") as HTMLElement;
    for (const top of [400, 800, 1200, 8000]) {
      scroller.scrollTop = top;
      await act(async () => {
        scroller.dispatchEvent(new Event("scroll"));
        await new Promise((frame) => requestAnimationFrame(frame));
      });
    }
    // At 8000 px the visible rows are 200 to 209 (8000 / 40, ten rows in 400 px). Row 210 is one
    // of the four drawn beyond them, so its presence shows that the last jump has been drawn.
    await eventually(() => expect(drawn()).toContain(210));
    for (const element of boxes.mock.contexts as Element[]) {
      if (element.classList.contains("row")) rowsRead.push(element);
    }
    expect(rowsRead).toEqual([]);
  });

  it("reads no layout the page has not laid out yet, as it scrolls, stops scrolling and takes more rows", async () => {
    let list = null as Virtualizer<HTMLElement, HTMLElement> | null;
    const { container, rerender } = render(<Rows count={1000} onList={(v) => (list = v)} />);
    // Installed after the first drawing, so the writes that built the list do not count as pending
    // changes.
    const layout = watchForcedLayouts();
    const scroller = container.querySelector(".scroller") as HTMLElement;
    layout.laidOut();
    for (const top of [300, 600, 900]) {
      scroller.scrollTop = top;
      await act(async () => {
        scroller.dispatchEvent(new Event("scroll"));
        await new Promise((frame) => requestAnimationFrame(frame));
      });
      layout.laidOut();
    }
    expect(list?.isScrolling).toBe(true);
    // A countdown's second changes a row's text between two frames, just before the scroll is over.
    (container.querySelector(".row")?.firstChild as Text).data = "row 20, 0:59";
    // The text set just above goes through the watched setter and leaves the page dirty, with no
    // laidOut after it. A watched read made as the scroll ends, or in the redraw for 1050 rows,
    // would therefore land in forced.
    await eventually(() => expect(list?.isScrolling).toBe(false));
    rerender(<Rows count={1050} onList={(v) => (list = v)} />);
    // The fake observer has reported no row sizes, so each row still counts at its estimated 40
    // px: 42,000 px in all.
    expect(list?.getTotalSize()).toBe(1050 * 40);
    expect(layout.forced).toEqual([]);
  });

  it("learns the scroller's size from the resize observer, not by reading it as the rows are first drawn", async () => {
    // Read in the task that draws the list, the size would make the browser lay out the page there and then.
    const sizeReads = vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(400);
    const { container } = render(<Rows count={1000} />);
    // render returns before the animation frame in which the scroller is reported, so a read seen
    // here would belong to the first drawing.
    expect(sizeReads).not.toHaveBeenCalled();
    // Ten rows fill 400 px and four more follow below; above row 0 there is nothing to add, hence
    // 14.
    await eventually(() => expect(container.querySelectorAll(".row")).toHaveLength(14));
  });

  it("redraws only when a row is missing: the next row comes and those left behind go in the same redraw", async () => {
    // Rows of 40 px under 420 px: the first and the last visible rows change at different points.
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(420);
    let draws = 0;
    const { container } = render(<Rows count={1000} onList={() => draws++} />);
    const scroller = container.querySelector(".scroller") as HTMLElement;
    const drawn = () => {
      const rows = [...container.querySelectorAll<HTMLElement>(".row")].map((li) => Number(li.dataset.index));
      return [rows[0], rows.at(-1)];
    };
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      await act(async () => {
        scroller.dispatchEvent(new Event("scroll"));
        await new Promise((frame) => requestAnimationFrame(frame));
      });
      return { rows: drawn(), draws };
    };
    await eventually(() => expect(drawn()).toEqual([0, 14]));
    // The view from 230 to 650 px touches rows 5 to 16, so with four on each side rows 1 to 20 are
    // drawn.
    await scrollTo(230);
    await eventually(() => expect(drawn()).toEqual([1, 20]));
    const before = { rows: drawn(), draws };
    // Only the first visible row moved on: nothing is missing, one row more than needed stays behind.
    expect(await scrollTo(240)).toEqual(before);
    // The view from 280 to 700 px touches rows 7 to 17, so rows 3 to 21 are wanted: row 21 is
    // missing and comes, and rows 1 and 2 go with the same redraw. At 240 px rows 2 to 20 were
    // wanted and all were there.
    expect((await scrollTo(280)).rows).toEqual([3, 21]);
    expect(draws).toBe(before.draws + 1);
  });

  it("adds one row a redraw, the rest in the frames after, the visible rows first", async () => {
    const counts: number[] = [];
    const { container } = render(
      <Rows count={1000} onList={(v) => counts.push(v.getVirtualItems().length)} />,
    );
    const drawn = () =>
      [...container.querySelectorAll<HTMLElement>(".row")].map((li) => Number(li.dataset.index));
    await eventually(() => expect(drawn()).toHaveLength(14));
    // A jump to rows 100 to 109 (400 px of rows of 40 px): those come first, then four on each side.
    const order: number[] = [];
    const known = new Set(drawn());
    const scroller = container.querySelector(".scroller") as HTMLElement;
    scroller.scrollTop = 4000;
    act(() => {
      scroller.dispatchEvent(new Event("scroll"));
    });
    await eventually(() => {
      // Set.add returns the set, which is truthy, so the push runs for each new row. Rows first
      // found in the same check are pushed in page order.
      for (const index of drawn()) if (!known.has(index)) known.add(index) && order.push(index);
      expect(drawn()).toHaveLength(18);
    });
    expect(order.slice(0, 10)).toEqual([100, 101, 102, 103, 104, 105, 106, 107, 108, 109]);
    expect(new Set(order.slice(10))).toEqual(new Set([96, 97, 98, 99, 110, 111, 112, 113]));
    // Each count less the one before it. A redraw that drops more rows than it adds gives a
    // negative number, so a largest value of 1 means that no redraw made the list longer by more
    // than one row.
    const added = counts.slice(1).map((n, i) => n - (counts[i] ?? 0));
    expect(Math.max(...added)).toBe(1);
  });

  it("guesses a row not drawn yet at the height measured for the narrowest of its classes that has one", async () => {
    // Rows of statuses a and b, of texts x and z in turn: a x, b x, a z, b z, a x, ...
    const classes = (i: number) => {
      const status = i % 2 === 0 ? "a" : "b";
      return [`${status} ${i % 4 < 2 ? "x" : "z"}`, status];
    };
    let list: Virtualizer<HTMLElement, HTMLElement> | null = null;
    render(<Rows count={1000} sizeClasses={(i) => (i < 900 ? classes(i) : [])} onList={(v) => (list = v)} />);
    const row = (index: number) => observed.find((e) => e.getAttribute("data-index") === String(index));
    // Rows come one at a time from row 0 down, so once row 2 is observed, rows 0 and 1 are too.
    await eventually(() => expect(row(2)).toBeDefined());
    act(() =>
      report?.([sized(row(0) as Element, 100), sized(row(1) as Element, 60), sized(row(2) as Element, 120)]),
    );
    const guess = (index: number) =>
      (list as Virtualizer<HTMLElement, HTMLElement> | null)?.options.estimateSize(index);
    // Row 500 shares "a x" with row 0 (100), 502 shares "a z" with row 2 (120), and 501 shares "b
    // x" with row 1 (60). Row 503 is "b z", which has no measured row, so it falls back to "b" and
    // 60. Row 950 has no classes and keeps the estimate of 40.
    expect([500, 502, 501, 503, 950].map(guess)).toEqual([100, 120, 60, 60, 40]);
  });
});

describe("rowsToDraw", () => {
  // Both ends are inclusive, so rows(0, -1) is the empty range.
  const rows = (start: number, end: number) => ({ start, end });
  const visible = (startIndex: number, endIndex: number, count = 1000) => ({
    startIndex,
    endIndex,
    overscan: 4,
    count,
  });
  // No limit is passed here, so missing rows come all at once. The wanted range is the visible one
  // plus four on each side, cut to the list. With 6 to 18 drawn, visible 11 to 14 wants 7 to 18:
  // nothing is missing and row 6 may stay. Visible 11 to 15 wants 7 to 19: row 19 comes and row 6
  // goes. Visible 13 to 14 wants 9 to 18: three rows too many are dropped although none is
  // missing.
  it.each([
    ["a first drawing: the visible rows and four on each side", rows(0, -1), visible(0, 4), rows(0, 8)],
    ["the first visible row moves on: all kept", rows(6, 18), visible(11, 14), rows(6, 18)],
    ["then the last: one row added, the one behind dropped", rows(6, 18), visible(11, 15), rows(7, 19)],
    ["scrolling back: the row above added at once", rows(6, 18), visible(9, 14), rows(5, 18)],
    ["more than two rows too many behind are dropped", rows(6, 18), visible(13, 14), rows(9, 18)],
    ["a jump draws the rows there", rows(6, 18), visible(100, 104), rows(96, 108)],
    ["a shorter list drops the rows it no longer has", rows(6, 18), visible(5, 9, 10), rows(1, 9)],
    ["an empty list draws nothing", rows(6, 18), visible(0, 0, 0), rows(0, -1)],
  ])("%s", (_, drawn, range, next) => {
    expect(rowsToDraw(drawn, range)).toEqual(next);
  });
  // The number before the result limits the rows added in one call. With 10 and 11 drawn, 10 to 14
  // visible and a limit of 3, rows 12, 13 and 14 come although 6 to 9 are wanted too. Visible 12
  // to 16 wants 8 to 20: with a limit of 1, row 19 comes, row 20 waits, and rows 6 and 7 go at
  // once.
  it.each([
    ["a first drawing starts with the first visible row", rows(0, -1), visible(0, 4), 1, rows(0, 0)],
    ["and goes on below it", rows(0, 0), visible(0, 4), 2, rows(0, 2)],
    ["a jump starts at the first visible row there", rows(6, 18), visible(100, 104), 2, rows(100, 101)],
    ["the visible rows come before those around them", rows(10, 11), visible(10, 14), 3, rows(10, 14)],
    ["a scroll past two rows adds one, and drops all behind", rows(6, 18), visible(12, 16), 1, rows(8, 19)],
    ["the rows wanted are drawn as they are", rows(6, 18), visible(10, 14), 1, rows(6, 18)],
  ])("a few rows at a time: %s", (_, drawn, range, limit, next) => {
    expect(rowsToDraw(drawn, range, limit)).toEqual(next);
  });
});
