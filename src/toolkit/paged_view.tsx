import type { ComponentChild, JSX } from "preact";
import { useEffect, useLayoutEffect, useRef, useState } from "preact/hooks";
import "./paged_view.css";

export interface PagedViewProps {
  pages: readonly ComponentChild[];
  /** The page to show; changing it scrolls there. */
  index?: number;
  onPageChange?(index: number): void;
  /** Accessible name of the whole view. */
  label: string;
  /** Hide the dots under the pages. */
  hideDots?: boolean;
  /** A change of `index` moves there at once, without sliding. */
  jump?: boolean;
  class?: string;
}

/** Where the browser has no scrollend event, how long the pages must stay still before a swipe counts as over. */
const SCROLL_SETTLE_MS = 120;

/**
 * Scrolls the pages to page `index`: smoothly as the stylesheet has it (not where the person prefers less
 * motion), or at once when `jump`.
 */
function scrollToPage(viewport: HTMLElement, index: number, jump: boolean): void {
  viewport.style.scrollBehavior = jump ? "auto" : "";
  viewport.scrollLeft = index * viewport.clientWidth;
}

/**
 * Pages side by side, swiped one at a time, with a row of dots that also selects them. The browser's own
 * scrolling moves them, snapping to each page, so that showing them sets nothing up and a swipe runs off the
 * page's thread.
 */
export function PagedView(props: PagedViewProps): JSX.Element {
  const viewport = useRef<HTMLDivElement>(null);
  const count = props.pages.length;
  const last = Math.max(count - 1, 0);
  const [chosen, setSelected] = useState(props.index ?? 0);
  // Pages taken away may leave the choice past the end, where the browser stops the scrolling too.
  const selected = Math.min(chosen, last);
  const shown = useRef(selected);
  shown.current = selected;
  const onPageChange = useRef(props.onPageChange);
  onPageChange.current = props.onPageChange;

  const select = (i: number) => {
    if (i === shown.current) return;
    shown.current = i;
    setSelected(i);
    onPageChange.current?.(i);
  };
  const selectRef = useRef(select);
  selectRef.current = select;
  // The page a dot or the index is moving to. Until the pages come to rest there, a rest reported from a
  // movement before it (its scrollend can come late, with the next movement under way) would choose that earlier
  // page, which a parent that follows the choice would then send the pages back to. A finger, a wheel or a key
  // takes over from it.
  const heading = useRef<number | null>(null);

  // A page that starts past the first is scrolled to before the first frame.
  useLayoutEffect(() => {
    const root = viewport.current;
    if (root && selected > 0) scrollToPage(root, selected, true);
  }, []);

  // A swipe, a dot or the keyboard has moved the pages: once they have come to rest, the page on show is chosen.
  useEffect(() => {
    const root = viewport.current;
    if (!root) return;
    const settled = () => {
      if (root.clientWidth === 0) return;
      const page = Math.round(root.scrollLeft / root.clientWidth);
      if (heading.current !== null && page !== heading.current) return;
      heading.current = null;
      selectRef.current(page);
    };
    const takenOver = () => {
      heading.current = null;
    };
    const inputs = ["pointerdown", "wheel", "keydown"] as const;
    for (const input of inputs) root.addEventListener(input, takenOver, { passive: true });
    const stopInputs = () => {
      for (const input of inputs) root.removeEventListener(input, takenOver);
    };
    // Safari tells no scroll's end: there the scrolling is taken as over once it has been still a moment.
    if ("onscrollend" in (root as object)) {
      root.addEventListener("scrollend", settled);
      return () => {
        stopInputs();
        root.removeEventListener("scrollend", settled);
      };
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const scrolled = () => {
      clearTimeout(timer);
      timer = setTimeout(settled, SCROLL_SETTLE_MS);
    };
    root.addEventListener("scroll", scrolled, { passive: true });
    return () => {
      stopInputs();
      clearTimeout(timer);
      root.removeEventListener("scroll", scrolled);
    };
  }, []);

  const goTo = (i: number, jump: boolean) => {
    const root = viewport.current;
    const page = Math.min(Math.max(i, 0), last);
    select(page);
    if (!root) return;
    heading.current = page;
    scrollToPage(root, page, jump);
  };

  useEffect(() => {
    if (props.index !== undefined && props.index !== shown.current) goTo(props.index, props.jump === true);
  }, [props.index]);

  return (
    <section
      class={`tk-paged${props.class ? ` ${props.class}` : ""}`}
      aria-roledescription="carousel"
      aria-label={props.label}
    >
      <div class="tk-paged__viewport" ref={viewport}>
        {props.pages.map((page, i) => (
          // biome-ignore lint/a11y/useSemanticElements: a slide is a group, not a form fieldset.
          <div
            key={i}
            class="tk-paged__page"
            role="group"
            aria-roledescription="slide"
            aria-label={`${i + 1} of ${count}`}
            // Off-screen pages stay out of the tab order and the reading order.
            inert={i !== selected}
            aria-hidden={i !== selected ? "true" : undefined}
          >
            {page}
          </div>
        ))}
      </div>
      {!props.hideDots && count > 1 && (
        <div class="tk-paged__dots">
          {props.pages.map((_, i) => (
            <button
              key={i}
              type="button"
              class={`tk-paged__dot${i === selected ? " tk-paged__dot--selected" : ""}`}
              aria-label={`Page ${i + 1} of ${count}`}
              aria-current={i === selected ? "true" : undefined}
              onClick={() => goTo(i, false)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
