import type { ComponentChildren, JSX, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { log } from "../lib/log";

export interface Offset {
  x: number;
  y: number;
}

const TAP_SLOP = 6;

/** Keeps a position inside [0, max] on each axis. */
export function clampOffset(offset: Offset, max: Offset): Offset {
  return {
    x: Math.min(Math.max(offset.x, 0), Math.max(max.x, 0)),
    y: Math.min(Math.max(offset.y, 0), Math.max(max.y, 0)),
  };
}

/** A button that can be dragged within its parent; a tap without movement runs `onTap`. */
export function DragFloatActionButton(props: {
  children: ComponentChildren;
  initialOffset: Offset;
  parentRef?: RefObject<HTMLElement>;
  label: string;
  onTap: () => void;
}): JSX.Element {
  const [offset, setOffset] = useState(props.initialOffset);
  const self = useRef<HTMLButtonElement>(null);
  const bounds = useRef<Offset | null>(null);
  const drag = useRef<{
    pointerId: number;
    startX: number;
    startY: number;
    origin: Offset;
    moved: boolean;
  } | null>(null);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      try {
        const parent = props.parentRef?.current ?? self.current?.offsetParent;
        const button = self.current;
        if (!parent || !button) throw new Error("not laid out");
        const max = {
          x: parent.clientWidth - button.offsetWidth,
          y: parent.clientHeight - button.offsetHeight,
        };
        bounds.current = max;
        setOffset((current) => clampOffset(current, max));
      } catch (error) {
        log("DragFloatButtonCatch", error);
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [props.parentRef]);

  const onPointerDown = (event: PointerEvent) => {
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      origin: offset,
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
        transform: `translate(${offset.x}px, ${offset.y}px)`,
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
