import type { ComponentChildren, JSX } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { Spinner } from "./spinner";
import "./pull_to_refresh.css";
import "./visually_hidden.css";

/** How far (px, after damping) a pull must go to refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 110;
const DAMPING = 0.5;

export interface PullToRefreshProps {
  /** Its settling (either way) ends the refresh; a failure is the caller's to report. */
  onRefresh(): Promise<unknown>;
  children?: ComponentChildren;
  class?: string;
  /**
   * Set to a function that starts a refresh as if the person had pulled. Called while one runs, it runs one
   * more once that one has settled: what the running one loads may predate the news that called it.
   */
  startRef?: { current: (() => void) | null };
  /** The scrolling element, for a list that follows its scrolling. */
  scrollerRef?: { current: HTMLDivElement | null };
  onScroll?: () => void;
}

/** A scrolling area that refreshes when pulled down from its top, or through its "Refresh" button. */
export function PullToRefresh(props: PullToRefreshProps): JSX.Element {
  const scroller = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const again = useRef(false);
  const mounted = useRef(true);
  const startY = useRef<number | null>(null);
  // Read at touchend, which may come before the redraw of the last move.
  const pulled = useRef(0);
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const refresh = () => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(onRefresh.current());
    } catch (error) {
      running = Promise.reject(error);
    }
    const done = () => {
      busy.current = false;
      if (again.current && mounted.current) {
        again.current = false;
        refresh();
      } else if (mounted.current) setRefreshing(false);
    };
    running.then(done, done);
  };
  const refreshAsked = () => {
    if (busy.current) again.current = true;
    else refresh();
  };

  const onTouchStart = (e: TouchEvent) => {
    const touch = e.touches[0];
    // Only a pull that begins with the content scrolled to its top, and one finger, counts.
    startY.current =
      touch && e.touches.length === 1 && (scroller.current?.scrollTop ?? 0) <= 0 ? touch.clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const touch = e.touches[0];
    if (startY.current === null || !touch || busy.current) return;
    const distance = Math.min(MAX_PULL, Math.max(0, (touch.clientY - startY.current) * DAMPING));
    if (distance > 0 && e.cancelable) e.preventDefault();
    pulled.current = distance;
    setPull(distance);
  };
  const onTouchEnd = () => {
    if (startY.current === null) return;
    startY.current = null;
    if (pulled.current >= PULL_THRESHOLD) refresh();
    pulled.current = 0;
    setPull(0);
  };
  const onTouchCancel = () => {
    startY.current = null;
    pulled.current = 0;
    setPull(0);
  };

  if (props.startRef) props.startRef.current = refreshAsked;
  if (props.scrollerRef) props.scrollerRef.current = scroller.current;
  useEffect(() => {
    if (props.scrollerRef) props.scrollerRef.current = scroller.current;
  });

  const height = refreshing ? 56 : pull;
  return (
    <div
      ref={scroller}
      class={`tk-ptr${pull > 0 ? " tk-ptr--pulling" : ""}${props.class ? ` ${props.class}` : ""}`}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchCancel}
      onScroll={props.onScroll}
    >
      <div class="tk-ptr__indicator" style={{ height: `${height}px` }}>
        {refreshing ? (
          <Spinner size={28} label="Refreshing" />
        ) : (
          pull > 0 && (
            <span
              class="tk-ptr__hint"
              aria-hidden="true"
              style={{
                transform: `rotate(${(pull / PULL_THRESHOLD) * 270}deg)`,
                opacity: Math.min(1, pull / PULL_THRESHOLD),
              }}
            />
          )
        )}
      </div>
      <button type="button" class="tk-visually-hidden tk-ptr__button" onClick={refresh} disabled={refreshing}>
        Refresh
      </button>
      {props.children}
    </div>
  );
}
