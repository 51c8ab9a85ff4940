import {
  elementScroll,
  measureElement as measureSize,
  observeElementOffset,
  observeElementRect,
  Virtualizer,
} from "@tanstack/virtual-core";
import { useLayoutEffect, useRef, useState } from "preact/hooks";

export interface VirtualListOptions {
  count: number;
  scroller: () => HTMLElement | null;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: number;
  /** Where the rows begin inside the scroller (what scrolls above them). */
  scrollMargin?: number;
  gap?: number;
  getItemKey?: (index: number) => string | number;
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
  const stable = useRef({
    getScrollElement: () => latest.current.scroller(),
    estimateSize: () => latest.current.estimateSize,
    getItemKey: (index: number) => latest.current.getItemKey?.(index) ?? index,
    onChange: () => redraw((n) => n + 1),
  }).current;
  const config = () => ({
    count: latest.current.count,
    ...stable,
    scrollMargin: latest.current.scrollMargin ?? 0,
    gap: latest.current.gap ?? 0,
    overscan: 4,
    scrollToFn: elementScroll,
    observeElementRect,
    observeElementOffset,
    measureElement: measureSize,
  });
  virtualizer.current ??= new Virtualizer<HTMLElement, HTMLElement>(config());
  virtualizer.current.setOptions(config());
  const v = virtualizer.current;
  useLayoutEffect(() => v._didMount(), [v]);
  useLayoutEffect(() => {
    v._willUpdate();
  });
  return v;
}
