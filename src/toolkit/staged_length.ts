import { useEffect, useRef, useState } from "preact/hooks";
import { afterNextFrame } from "./frames";

/**
 * How many of a list's `length` entries to draw: the first `first` at once, then `step` more after each
 * frame, so that a long list's first screen shows without waiting for the entries below it, and no drawing
 * of the rest holds the screen long. A list once drawn in full stays drawn in full when it changes (a
 * reload, a pull), so nothing on screen disappears for a frame.
 */
export function useStagedLength(length: number, first: number, step: number): number {
  const [drawn, setDrawn] = useState(first);
  const whole = useRef(false);
  if (length > 0 && drawn >= length) whole.current = true;
  useEffect(() => {
    if (whole.current || drawn >= length) return;
    return afterNextFrame(() => setDrawn((n) => n + step));
  }, [drawn, length, step]);
  return whole.current ? length : Math.min(length, drawn);
}

/**
 * Whether a frame has been drawn since `shown` first held: for a part of a screen (pictures, say) that comes a
 * frame after the rest, so that the screen's first frame stays short. Once true it stays true.
 */
export function useFrameDrawnSince(shown: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!shown || drawn) return;
    return afterNextFrame(() => setDrawn(true));
  }, [shown, drawn]);
  return drawn;
}
