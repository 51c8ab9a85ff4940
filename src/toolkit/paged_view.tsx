import EmblaCarousel, { type EmblaCarouselType } from "embla-carousel";
import type { ComponentChild, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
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

function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/** Runs `run` once the page is idle, in a task of its own; the returned function cancels it. */
function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, IDLE_FALLBACK_MS);
  return () => clearTimeout(id);
}

/** The longest the carousel waits for an idle moment before it is set up anyway. */
const IDLE_TIMEOUT_MS = 1000;
/** Where the browser cannot tell idle moments, how long after the first frame it is set up. */
const IDLE_FALLBACK_MS = 200;

/** Pages side by side, swiped one at a time, with a row of dots that also selects them. */
export function PagedView(props: PagedViewProps): JSX.Element {
  const section = useRef<HTMLElement>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const [api, setApi] = useState<EmblaCarouselType | null>(null);
  const [selected, setSelected] = useState(props.index ?? 0);
  const shown = useRef(selected);
  shown.current = selected;
  const onPageChange = useRef(props.onPageChange);
  onPageChange.current = props.onPageChange;
  const setUp = useRef<() => EmblaCarouselType | null>(() => null);
  const count = props.pages.length;

  // The pages are laid out side by side without the carousel, and the selected one is on show: setting it up
  // (measuring every page, its own observers) waits for an idle moment after the first frame, or for the first
  // touch or page change that needs it.
  useEffect(() => {
    const root = viewport.current;
    const area = section.current;
    if (!root || !area) return;
    let carousel: EmblaCarouselType | null = null;
    const onSelect = () => {
      const i = carousel?.selectedScrollSnap() ?? 0;
      setSelected(i);
      onPageChange.current?.(i);
    };
    // Pages added or removed make the carousel measure again by itself; the selection may move with them.
    const onReInit = () => setSelected(carousel?.selectedScrollSnap() ?? 0);
    const create = () => {
      if (carousel) return carousel;
      cancelIdle();
      area.removeEventListener("pointerdown", create, true);
      carousel = EmblaCarousel(root, {
        startIndex: shown.current,
        duration: prefersReducedMotion() ? 10 : 25,
      });
      carousel.on("select", onSelect);
      carousel.on("reInit", onReInit);
      setApi(carousel);
      return carousel;
    };
    setUp.current = create;
    const cancelIdle = whenIdle(create);
    // Set up before the touch reaches the pages, so that the carousel hears the swipe it begins.
    area.addEventListener("pointerdown", create, true);
    return () => {
      cancelIdle();
      area.removeEventListener("pointerdown", create, true);
      setUp.current = () => null;
      carousel?.off("select", onSelect);
      carousel?.off("reInit", onReInit);
      carousel?.destroy();
    };
  }, []);

  useEffect(() => {
    if (props.index === undefined) return;
    const carousel = api ?? (props.index === shown.current ? null : setUp.current());
    if (carousel && props.index !== carousel.selectedScrollSnap()) {
      carousel.scrollTo(props.index, props.jump === true || prefersReducedMotion());
    }
  }, [api, props.index]);

  const goTo = (i: number) => setUp.current()?.scrollTo(i, prefersReducedMotion());
  return (
    <section
      ref={section}
      class={`tk-paged${props.class ? ` ${props.class}` : ""}`}
      aria-roledescription="carousel"
      aria-label={props.label}
    >
      <div class="tk-paged__viewport" ref={viewport}>
        <div
          class="tk-paged__track"
          // Until the carousel moves the track itself, the selected page is brought on show here.
          style={api || selected === 0 ? undefined : { translate: `${-100 * selected}% 0` }}
        >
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
              onClick={() => goTo(i)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
