import type { ComponentChild, JSX } from "preact";
import { PagedView } from "../toolkit/paged_view";
import { useStagedLength } from "../toolkit/staged_length";
import { Picture } from "../utils/picture";
import { pagingLooks } from "./drink_paging";
import "./kiosk_pager.css";

/** One "View More" button; in its disabled look it still answers a tap, which the page index clamp absorbs. */
function ViewMoreButton(props: {
  side: "left" | "right";
  usable: boolean;
  onPress: () => void;
}): JSX.Element {
  const arrow = (
    <Picture name={props.side === "left" ? "touchless_left" : "touchless_right"} class="view-more__arrow" />
  );
  return (
    <button
      type="button"
      class={`view-more view-more--${props.usable ? "enabled" : "disabled"}`}
      aria-label={props.side === "left" ? "View More, previous page" : "View More, next page"}
      aria-disabled={props.usable ? undefined : "true"}
      onClick={props.onPress}
    >
      {props.side === "left" ? arrow : null}
      <span>View More</span>
      {props.side === "right" ? arrow : null}
    </button>
  );
}

/**
 * Pages of tiles that a swipe or the two "View More" buttons turn. `page` is the page shown; the buttons
 * ask for the page before or after it and `onPageChange` keeps it inside the pages.
 */
export function KioskPager(props: {
  label: string;
  pages: readonly ComponentChild[];
  page: number;
  onPageChange: (page: number) => void;
  /** Whether the two buttons stand above the pages. */
  buttons: boolean;
  /** "share": the buttons share the row's width; "apart": they keep their size at the two ends. */
  buttonRow: "share" | "apart";
  /** Moving there at once rather than sliding. */
  jump: boolean;
  class?: string;
}): JSX.Element {
  const looks = pagingLooks(props.page, props.pages.length);
  // The pages out of sight are drawn after the first frame, so that the page in sight comes a task sooner.
  const drawn = useStagedLength(props.pages.length, props.page + 1, props.pages.length);
  return (
    <div class={`kiosk-pager${props.class ? ` ${props.class}` : ""}`}>
      {props.buttons ? (
        <div class={`kiosk-pager__buttons kiosk-pager__buttons--${props.buttonRow}`}>
          <ViewMoreButton
            side="left"
            usable={looks.left}
            onPress={() => props.onPageChange(props.page - 1)}
          />
          <ViewMoreButton
            side="right"
            usable={looks.right}
            onPress={() => props.onPageChange(props.page + 1)}
          />
        </div>
      ) : null}
      <PagedView
        label={props.label}
        pages={props.pages.map((page, i) => (i < drawn ? page : null))}
        index={props.page}
        jump={props.jump}
        hideDots
        onPageChange={props.onPageChange}
      />
    </div>
  );
}
