import type { ComponentChildren, JSX, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { log } from "../lib/log";
import { afterNextFrame } from "../toolkit/frames";
import { coversAny, freeSpot, type Offset, obstaclesIn } from "./free_spot";

export type { Offset };

const TAP_SLOP = 6;
/** How long the content under the button must stay still before the button looks for a free place again. */
const SETTLE_MS = 150;

/** Keeps a position inside [0, max] on each axis. */
export function clampOffset(offset: Offset, max: Offset): Offset {
  return {
    x: Math.min(Math.max(offset.x, 0), Math.max(max.x, 0)),
    y: Math.min(Math.max(offset.y, 0), Math.max(max.y, 0)),
  };
}

/** Where the button would rest: `x` from its parent's left, its top `fromBottom` above the screen's bottom edge. */
export interface StartPlace {
  x: number;
  fromBottom: number;
}

/**
 * A button that can be dragged within its parent; a tap without movement runs `onTap`. It starts at the free
 * place nearest `start` where it covers no text or control, and moves there again as the content changes
 * under it, until the person moves it.
 */
export function DragFloatActionButton(props: {
  children: ComponentChildren;
  start: StartPlace;
  parentRef?: RefObject<HTMLElement>;
  label: string;
  onTap: () => void;
}): JSX.Element {
  // Null until the screen is measured once its first frame is drawn: reading its height while drawing would
  // lay the page out in the middle of drawing it, so until then the stylesheet places the button.
  const [offset, setOffset] = useState<Offset | null>(null);
  const self = useRef<HTMLButtonElement>(null);
  const bounds = useRef<Offset | null>(null);
  const drag = useRef<{
    pointerId: number;
    startX: number;
    startY: number;
    origin: Offset;
    moved: boolean;
  } | null>(null);

  const movedByPerson = useRef(false);
  const start = useRef(props.start);
  const shown = useRef<Offset | null>(null);
  shown.current = offset;

  useEffect(() => {
    let parent: HTMLElement | null = null;
    let home: Offset = { x: start.current.x, y: 0 };
    let placed: Offset | null = null;
    const place = () => {
      const button = self.current;
      if (!parent || !button || movedByPerson.current) return;
      const max = bounds.current ?? { x: 0, y: 0 };
      const size = { width: button.offsetWidth, height: button.offsetHeight };
      const obstacles = obstaclesIn(parent, button);
      if (placed && !coversAny(placed, size, obstacles)) return;
      // Only the part of the parent on screen is a place to start.
      const visible =
        document.documentElement.clientHeight - parent.getBoundingClientRect().top - size.height;
      const area = { x: max.x, y: Math.max(0, Math.min(max.y, visible)) };
      placed = freeSpot(clampOffset(home, area), size, area, obstacles);
      setOffset(placed);
    };
    // Content that changes comes in bursts (an answer drawn, pictures arriving, a carousel sliding): the place
    // is looked for again once a burst is over, not in each of its frames, and its boxes are read after a frame
    // has been drawn, when the page is laid out already.
    let settle: ReturnType<typeof setTimeout> | undefined;
    let cancelPlace = () => {};
    const placeSoon = () => {
      clearTimeout(settle);
      settle = setTimeout(() => {
        cancelPlace();
        cancelPlace = afterNextFrame(place);
      }, SETTLE_MS);
    };
    // The button's own moves change nothing under it.
    const content = new MutationObserver((records) => {
      if (records.some((r) => !self.current?.contains(r.target))) placeSoon();
    });
    const sizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(placeSoon);
    const cancelStart = afterNextFrame(() => {
      try {
        const found = props.parentRef?.current ?? self.current?.offsetParent;
        const button = self.current;
        if (!(found instanceof HTMLElement) || !button) throw new Error("not laid out");
        parent = found;
        const max = {
          x: parent.clientWidth - button.offsetWidth,
          y: parent.clientHeight - button.offsetHeight,
        };
        bounds.current = max;
        home = { x: start.current.x, y: document.documentElement.clientHeight - start.current.fromBottom };
        setOffset(clampOffset(home, max));
        place();
        content.observe(parent, { childList: true, subtree: true, characterData: true, attributes: true });
        sizes?.observe(parent);
        // A picture that arrives moves what is under the button without changing the page's nodes.
        parent.addEventListener("load", placeSoon, true);
      } catch (error) {
        log("DragFloatButtonCatch", error);
      }
    });
    return () => {
      cancelStart();
      clearTimeout(settle);
      cancelPlace();
      content.disconnect();
      sizes?.disconnect();
      parent?.removeEventListener("load", placeSoon, true);
    };
  }, [props.parentRef]);

  const onPointerDown = (event: PointerEvent) => {
    // Until it has been placed the button does not move.
    const origin = shown.current;
    if (!origin) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      origin,
      moved: false,
    };
    self.current?.setPointerCapture?.(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const dx = event.clientX - d.startX;
    const dy = event.clientY - d.startY;
    if (!d.moved && Math.hypot(dx, dy) < TAP_SLOP) return;
    d.moved = true;
    movedByPerson.current = true;
    // Until the bounds are known the button stays where it is.
    if (!bounds.current) return;
    setOffset(clampOffset({ x: d.origin.x + dx, y: d.origin.y + dy }, bounds.current));
  };

  const justDragged = useRef(false);
  const onPointerUp = (event: PointerEvent) => {
    const d = drag.current;
    drag.current = null;
    justDragged.current = d !== null && d.pointerId === event.pointerId && d.moved;
  };

  // A click also comes from the keyboard and assistive technology; only a drag suppresses it.
  const onClick = () => {
    if (justDragged.current) {
      justDragged.current = false;
      return;
    }
    props.onTap();
  };

  return (
    <button
      ref={self}
      type="button"
      aria-label={props.label}
      class="drag-float-action-button"
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        transform: offset
          ? `translate(${offset.x}px, ${offset.y}px)`
          : `translate(${props.start.x}px, calc(100svh - ${props.start.fromBottom}px))`,
        touchAction: "none",
        padding: 0,
        border: "none",
        background: "none",
        zIndex: 5,
        cursor: "pointer",
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        drag.current = null;
      }}
      onClick={onClick}
    >
      {props.children}
    </button>
  );
}
