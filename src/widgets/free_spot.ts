// Where a floating control can rest without hiding anything a person reads or presses.

export interface Offset {
  x: number;
  y: number;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Room kept between the control and what it must not cover. */
const GAP = 4;
const STEP = 4;

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width + GAP &&
  b.x < a.x + a.width + GAP &&
  a.y < b.y + b.height + GAP &&
  b.y < a.y + a.height + GAP;

export function coversAny(
  at: Offset,
  size: { width: number; height: number },
  obstacles: readonly Box[],
): boolean {
  const box = { ...at, ...size };
  return obstacles.some((o) => overlaps(box, o));
}

/**
 * The free position within [0, max] nearest to `preferred` that covers no obstacle; `preferred` itself when it is
 * free or when no position is. Positions lie on a grid of STEP px; of two as near, the higher one wins, then the
 * one more to the left.
 */
export function freeSpot(
  preferred: Offset,
  size: { width: number; height: number },
  max: Offset,
  obstacles: readonly Box[],
): Offset {
  if (!coversAny(preferred, size, obstacles)) return preferred;
  const lastX = Math.floor(max.x / STEP) * STEP;
  let best: Offset | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  const inRow: Box[] = [];
  // Row by row, the nearest free place of a row is next to the grid place nearest `preferred` or next to an
  // edge of an obstacle in that row: only those are tried, rather than every place of the row.
  for (let y = 0; y <= max.y; y += STEP) {
    if ((y - preferred.y) ** 2 >= bestDistance) continue;
    inRow.length = 0;
    for (const o of obstacles) {
      if (y < o.y + o.height + GAP && o.y < y + size.height + GAP) inRow.push(o);
    }
    const free = (x: number) =>
      x >= 0 && x <= lastX && !inRow.some((o) => x < o.x + o.width + GAP && o.x < x + size.width + GAP);
    const consider = (x: number) => {
      const distance = (x - preferred.x) ** 2 + (y - preferred.y) ** 2;
      if (distance < bestDistance || (distance === bestDistance && best?.y === y && x < best.x)) {
        if (!free(x)) return;
        best = { x, y };
        bestDistance = distance;
      }
    };
    const near = Math.floor(preferred.x / STEP) * STEP;
    consider(Math.min(Math.max(near, 0), lastX));
    consider(Math.min(Math.max(near + STEP, 0), lastX));
    for (const o of inRow) {
      const left = Math.floor((o.x - size.width - GAP) / STEP) * STEP;
      const right = Math.ceil((o.x + o.width + GAP) / STEP) * STEP;
      // A neighbour too, lest a rounding of the edge land on a place the obstacle still touches.
      consider(left);
      consider(left - STEP);
      consider(right);
      consider(right + STEP);
    }
  }
  return best ?? preferred;
}

const CONTROLS =
  "button, a[href], input, select, textarea, iframe, [role=button], [role=switch], [role=radio], [role=checkbox], [role=tab], [tabindex]:not([tabindex='-1'])";

/**
 * The boxes of the text and the controls inside `area`, in its coordinates, leaving out `self` and what is inert.
 * A control counts as covered whole, its own text included, and so does a frame: its page cannot be seen into.
 */
export function obstaclesIn(area: HTMLElement, self: HTMLElement): Box[] {
  const origin = area.getBoundingClientRect();
  const boxes: Box[] = [];
  const add = (r: DOMRect) => {
    if (r.width > 0 && r.height > 0)
      boxes.push({ x: r.left - origin.left, y: r.top - origin.top, width: r.width, height: r.height });
  };
  const doc = area.ownerDocument;
  const range = doc.createRange();
  // One walk: a control's box stands for everything in it, so its text is not measured piece by piece.
  const walker = doc.createTreeWalker(area, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT, (node) => {
    if (node.nodeType === Node.TEXT_NODE) return NodeFilter.FILTER_ACCEPT;
    const element = node as Element;
    if (element === self || element.hasAttribute("inert")) return NodeFilter.FILTER_REJECT;
    if (element.matches(CONTROLS)) {
      add(element.getBoundingClientRect());
      return NodeFilter.FILTER_REJECT;
    }
    return NodeFilter.FILTER_SKIP;
  });
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim()) continue;
    range.selectNodeContents(node);
    for (const r of range.getClientRects?.() ?? []) add(r);
  }
  return boxes;
}
