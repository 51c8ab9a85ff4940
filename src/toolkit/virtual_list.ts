import {
  elementScroll,
  measureElement as measureSize,
  type VirtualItem,
  Virtualizer,
} from "@tanstack/virtual-core";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

export type { Virtualizer };

/** Rows `start` to `end` of a list, both included; none when `end` is below `start`. */
export interface RowSpan {
  start: number;
  end: number;
}

/** The virtualizer's visible rows, how many it draws beyond each side, and the list's length. */
export interface VisibleRange {
  startIndex: number;
  endIndex: number;
  overscan: number;
  count: number;
}

/** How many rows beyond `overscan` may stay drawn behind a scroll until the next row ahead is drawn. */
const TRAILING_ROWS = 2;

/**
 * How many rows one redraw adds at most. A new row is most of a frame's work on a slow phone (its elements made,
 * styled, laid out and painted): rows drawn two at a time miss a frame, and a missed frame scrolls further, so the
 * next one wants two rows again. The rows still wanted come one a frame, the visible ones first, while those drawn
 * ahead of a scroll keep the screen filled.
 */
export const NEW_ROWS_PER_DRAW = 1;

/** How far row `index` lies outside the visible rows: 0 inside them. */
const distanceFromVisible = (index: number, range: VisibleRange) =>
  Math.max(range.startIndex - index, index - range.endIndex, 0);

/**
 * `wanted` reached from `drawn` by adding at most `limit` rows, those nearest the visible rows first; the drawn
 * rows outside `wanted` go at once. From nothing drawn, or from rows wholly outside it, it starts at the first
 * visible row.
 */
function grownTowards(drawn: RowSpan, wanted: RowSpan, range: VisibleRange, limit: number): RowSpan {
  const overlaps = drawn.end >= drawn.start && drawn.start <= wanted.end && drawn.end >= wanted.start;
  let added = 0;
  let start: number;
  let end: number;
  if (overlaps) {
    start = Math.max(drawn.start, wanted.start);
    end = Math.min(drawn.end, wanted.end);
  } else {
    start = Math.min(Math.max(range.startIndex, wanted.start), wanted.end);
    end = start;
    added = 1;
  }
  while (added < limit && (start > wanted.start || end < wanted.end)) {
    const above = start > wanted.start ? distanceFromVisible(start - 1, range) : Number.POSITIVE_INFINITY;
    const below = end < wanted.end ? distanceFromVisible(end + 1, range) : Number.POSITIVE_INFINITY;
    if (below <= above) end += 1;
    else start -= 1;
    added += 1;
  }
  return { start, end };
}

/**
 * The rows to draw: the visible ones and `overscan` more on each side, but the drawn ones kept as they are until
 * a row the list should have is missing, or more than two rows too many are drawn on a side. A scroll then
 * adds the next row ahead and drops the rows left behind in the same redraw, rather than in a redraw of each,
 * as the first and the last visible rows change at different points. A redraw adds `limit` rows at most.
 */
export function rowsToDraw(drawn: RowSpan, range: VisibleRange, limit = Number.POSITIVE_INFINITY): RowSpan {
  if (range.count <= 0) return { start: 0, end: -1 };
  const wanted = {
    start: Math.max(range.startIndex - range.overscan, 0),
    end: Math.min(range.endIndex + range.overscan, range.count - 1),
  };
  const missing = drawn.end < drawn.start || drawn.start > wanted.start || drawn.end < wanted.end;
  const spare = wanted.start - drawn.start > TRAILING_ROWS || drawn.end - wanted.end > TRAILING_ROWS;
  if (!missing && !spare && drawn.end < range.count) return drawn;
  return grownTowards(drawn, wanted, range, limit);
}

/**
 * Follows the scroller's offset through its scroll events, and reports the scroll over once none has come for
 * the virtualizer's reset delay, at the offset the last one read: a moved offset always brings a scroll event.
 * Read again from the timer, after a countdown has changed a row's text, the offset would make the browser lay
 * the page out then and there, in the middle of a script. One timer serves the whole scroll, instead of one
 * set and cleared again on each of its events.
 */
function observeScrollOffset(
  instance: Virtualizer<HTMLElement, HTMLElement>,
  report: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  const view = instance.targetWindow;
  if (!element || !view) return;
  let offset = 0;
  let lastScroll = 0;
  let timer: number | null = null;
  const endIfQuiet = () => {
    const quiet = view.performance.now() - lastScroll;
    const delay = instance.options.isScrollingResetDelay;
    if (quiet < delay) {
      timer = view.setTimeout(endIfQuiet, delay - quiet);
      return;
    }
    timer = null;
    report(offset, false);
  };
  const onScroll = () => {
    const { horizontal, isRtl } = instance.options;
    offset = horizontal ? element.scrollLeft * (isRtl ? -1 : 1) : element.scrollTop;
    lastScroll = view.performance.now();
    timer ??= view.setTimeout(endIfQuiet, instance.options.isScrollingResetDelay);
    report(offset, true);
  };
  element.addEventListener("scroll", onScroll, { passive: true });
  return () => {
    element.removeEventListener("scroll", onScroll);
    if (timer !== null) view.clearTimeout(timer);
    timer = null;
  };
}

/**
 * Follows the scroller's size from the resize observer's reports, the first of which comes once the browser has
 * laid the scroller out: read as the list is first drawn, the size would make the browser lay out the page there
 * and then, the rows just drawn with it, in the task that draws them. The list draws no row until then.
 *
 * The size is read in the observer's call, while the page is laid out, and handed on in a task of its own: rows
 * drawn in that call would leave the page to be laid out again for the next observer of the frame that reads it
 * (where the list begins, say), in the middle of its script.
 */
function observeScrollerRect(
  instance: Virtualizer<HTMLElement, HTMLElement>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  const view = instance.targetWindow;
  if (!element || !view) return;
  const read = () => ({ width: element.clientWidth, height: element.clientHeight });
  if (!view.ResizeObserver) {
    report(read());
    return;
  }
  let timer: number | null = null;
  const observer = new view.ResizeObserver(() => {
    const rect = read();
    if (timer !== null) view.clearTimeout(timer);
    timer = view.setTimeout(() => {
      timer = null;
      report(rect);
    });
  });
  observer.observe(element, { box: "content-box" });
  return () => {
    observer.disconnect();
    if (timer !== null) view.clearTimeout(timer);
  };
}

export interface VirtualListOptions {
  count: number;
  scroller: () => HTMLElement | null;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: number;
  /**
   * The classes of rows drawn alike, the narrowest first (an order of one status with the same texts, then any
   * order of that status, say): a row not drawn yet is guessed at the height last measured for the first of its
   * classes that has one, so that measuring it moves nothing and draws nothing again.
   */
  sizeClasses?: (index: number) => readonly string[];
  /** Where the rows begin inside the scroller (what scrolls above them). */
  scrollMargin?: number;
  gap?: number;
  getItemKey?: (index: number) => string | number;
  /**
   * Called whenever the drawn range, the scrolling state or a measured size changes, before the redraw. The
   * virtualizer's scroll offset and viewport are current then, read without touching the layout.
   */
  onChange?: (virtualizer: Virtualizer<HTMLElement, HTMLElement>) => void;
}

/**
 * The rows of a long list near the visible part of `scroller`, so that a list of thousands draws a few
 * dozen. Rows are placed by the returned items' `start` and measured through `measure` (their `data-index`).
 */
export function useVirtualList(options: VirtualListOptions): Virtualizer<HTMLElement, HTMLElement> {
  const [, redraw] = useState(0);
  const latest = useRef(options);
  latest.current = options;
  const virtualizer = useRef<Virtualizer<HTMLElement, HTMLElement> | null>(null);
  // The callbacks keep their identity from render to render: the virtualizer measures the whole list again
  // whenever one of them changes.
  const learned = useRef(new Map<string, number>()).current;
  const drawn = useRef({
    rows: { start: 0, end: -1 } as RowSpan,
    indexes: [] as number[],
    items: null as VirtualItem[] | null,
    /** Rows are still wanted that the last redraw left for the next. */
    short: false,
    /** A redraw other than the catching up has added a row since the last animation callback. */
    grew: false,
    /** The next redraw is the catching up's. */
    catchingUp: false,
  }).current;
  const classesOf = (index: number) => latest.current.sizeClasses?.(index) ?? [];
  const stable = useRef({
    getScrollElement: () => latest.current.scroller(),
    estimateSize: (index: number) => {
      for (const sizeClass of classesOf(index)) {
        const known = learned.get(sizeClass);
        if (known !== undefined) return known;
      }
      return latest.current.estimateSize;
    },
    measureElement: (
      element: HTMLElement,
      entry: ResizeObserverEntry | undefined,
      instance: Virtualizer<HTMLElement, HTMLElement>,
    ) => {
      // A row just drawn is taken at the size known for it: reading its box now would force a layout in the
      // middle of the redraw. The resize observer reports the real size once the browser has laid it out.
      if (entry === undefined) {
        const index = instance.indexFromElement(element);
        return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? stable.estimateSize(index);
      }
      const size = measureSize(element, entry, instance);
      if (size > 0) {
        for (const sizeClass of classesOf(instance.indexFromElement(element))) learned.set(sizeClass, size);
      }
      return size;
    },
    getItemKey: (index: number) => latest.current.getItemKey?.(index) ?? index,
    // Called for a scroll, a size measured or the scrolling state; the list redraws only when its rows or
    // their places have changed.
    onChange: (instance: Virtualizer<HTMLElement, HTMLElement>) => {
      latest.current.onChange?.(instance);
      if (instance.getVirtualItems() !== drawn.items) redraw((n) => n + 1);
    },
  }).current;
  // The same rows as the same array, so that the virtualizer keeps its items too.
  const extract = (range: VisibleRange) => {
    const catchingUp = drawn.catchingUp;
    drawn.catchingUp = false;
    const next = rowsToDraw(drawn.rows, range, NEW_ROWS_PER_DRAW);
    if (next.start !== drawn.rows.start || next.end !== drawn.rows.end) {
      const empty = drawn.rows.end < drawn.rows.start;
      if (!catchingUp && (empty || next.start < drawn.rows.start || next.end > drawn.rows.end))
        drawn.grew = true;
      drawn.rows = next;
      drawn.indexes = [];
      for (let i = next.start; i <= next.end; i++) drawn.indexes.push(i);
    }
    drawn.short = rowsToDraw(next, range) !== next;
    return drawn.indexes;
  };
  // A new function each time the rows still wanted are to come: the virtualizer works its rows out again only
  // when the visible ones, or this function, change.
  const extractor = useRef(extract);
  const config = () => ({
    count: latest.current.count,
    ...stable,
    rangeExtractor: extractor.current,
    scrollMargin: latest.current.scrollMargin ?? 0,
    gap: latest.current.gap ?? 0,
    overscan: 4,
    scrollToFn: elementScroll,
    observeElementRect: observeScrollerRect,
    observeElementOffset: observeScrollOffset,
  });
  virtualizer.current ??= new Virtualizer<HTMLElement, HTMLElement>(config());
  virtualizer.current.setOptions(config());
  const v = virtualizer.current;
  drawn.items = v.getVirtualItems();
  useLayoutEffect(() => v._didMount(), [v]);
  useLayoutEffect(() => {
    v._willUpdate();
  });
  // The rows still wanted come one a frame, drawn in the frame's own animation callback: a scroll that has added
  // a row in this frame already (its events come before the callback) leaves the next for the frame after. Added
  // in a task after the frame instead, a row would be laid out in the next frame beside the one its scroll adds.
  useLayoutEffect(() => {
    if (!drawn.short) return;
    let frame = requestAnimationFrame(function catchUp() {
      if (drawn.grew) {
        drawn.grew = false;
        frame = requestAnimationFrame(catchUp);
        return;
      }
      drawn.catchingUp = true;
      extractor.current = (range) => extract(range);
      redraw((n) => n + 1);
    });
    return () => cancelAnimationFrame(frame);
  });
  return v;
}
