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

/** Pages side by side, swiped one at a time, with a row of dots that also selects them. */
export function PagedView(props: PagedViewProps): JSX.Element {
  const viewport = useRef<HTMLDivElement>(null);
  const [api, setApi] = useState<EmblaCarouselType | null>(null);
  const [selected, setSelected] = useState(props.index ?? 0);
  const onPageChange = useRef(props.onPageChange);
  onPageChange.current = props.onPageChange;
  const count = props.pages.length;

  useEffect(() => {
    const root = viewport.current;
    if (!root) return;
    const carousel = EmblaCarousel(root, {
      startIndex: props.index ?? 0,
      duration: prefersReducedMotion() ? 10 : 25,
    });
    const onSelect = () => {
      const i = carousel.selectedScrollSnap();
      setSelected(i);
      onPageChange.current?.(i);
    };
    carousel.on("select", onSelect);
    setApi(carousel);
    return () => {
      carousel.off("select", onSelect);
      carousel.destroy();
    };
  }, []);

  // New or removed pages need embla to measure again.
  useEffect(() => {
    if (!api) return;
    api.reInit();
    setSelected(api.selectedScrollSnap());
  }, [api, count]);

  useEffect(() => {
    if (api && props.index !== undefined && props.index !== api.selectedScrollSnap()) {
      api.scrollTo(props.index, props.jump === true || prefersReducedMotion());
    }
  }, [api, props.index]);

  const goTo = (i: number) => api?.scrollTo(i, prefersReducedMotion());
  return (
    <section
      class={`tk-paged${props.class ? ` ${props.class}` : ""}`}
      aria-roledescription="carousel"
      aria-label={props.label}
    >
      <div class="tk-paged__viewport" ref={viewport}>
        <div class="tk-paged__track">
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
