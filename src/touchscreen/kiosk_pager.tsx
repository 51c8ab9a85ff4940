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
  /** The tiles of each page, laid out by `gridClass`. */
  pages: readonly (readonly ComponentChild[])[];
  gridClass: string;
  /**
   * How many tiles come with the screen's first frame (its first row), and with each frame after it: drawn and
   * laid out at once, a screen of tiles is one long task.
   */
  tilesPerFrame: number;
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
  // The screen opens on its first page: its tiles come first, those of the pages out of sight after them.
  const count = props.pages.reduce((sum, tiles) => sum + tiles.length, 0);
  let left = useStagedLength(count, props.tilesPerFrame, props.tilesPerFrame);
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
        pages={props.pages.map((tiles, i) => {
          const shown = tiles.slice(0, Math.max(0, left));
          left -= tiles.length;
          return (
            <div key={i} class={props.gridClass}>
              {shown}
            </div>
          );
        })}
        index={props.page}
        jump={props.jump}
        hideDots
        onPageChange={props.onPageChange}
      />
    </div>
  );
}
