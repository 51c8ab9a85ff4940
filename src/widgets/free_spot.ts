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
  if (!coversAny(preferred, size, obstacles) || max.x < 0 || max.y < 0) return preferred;
  const lastX = Math.floor(max.x / STEP) * STEP;
  const rows: number[] = [];
  for (let y = 0; y <= max.y; y += STEP) rows.push(y);
  // The rows nearest the preferred place first: once a row lies farther off than the best place found, so do
  // all the rows after it.
  rows.sort((a, b) => Math.abs(a - preferred.y) - Math.abs(b - preferred.y) || a - b);
  // Sorted once from left to right, so that each row's share stays in that order.
  const byLeft = [...obstacles].sort((a, b) => a.x - b.x);
  let best: Offset | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const y of rows) {
    const rowDistance = (y - preferred.y) ** 2;
    if (rowDistance > bestDistance) break;
    const inRow = byLeft.filter((o) => y < o.y + o.height + GAP && o.y < y + size.height + GAP);
    const x = nearestFreeX(preferred.x, lastX, size.width, inRow);
    if (x === null) continue;
    const distance = (x - preferred.x) ** 2 + rowDistance;
    if (distance < bestDistance || (distance === bestDistance && best !== null && y < best.y)) {
      best = { x, y };
      bestDistance = distance;
    }
  }
  return best ?? preferred;
}

/**
 * The grid place in [0, lastX] nearest to `preferred` (the left one of two as near) where a control `width` wide
 * touches none of `byLeft`, the obstacles level with it from left to right; null when there is none. The nearest free place is next
 * to the grid place nearest `preferred` or next to an edge of an obstacle, so only those are tried.
 */
function nearestFreeX(preferred: number, lastX: number, width: number, byLeft: Box[]): number | null {
  // The rightmost right edge of the obstacles up to each one, left to right.
  const reach: number[] = [];
  for (const o of byLeft) reach.push(Math.max(reach.at(-1) ?? Number.NEGATIVE_INFINITY, o.x + o.width + GAP));
  const free = (x: number) => {
    // The obstacles starting left of the control's right edge; one of them touches it when it reaches past x.
    let lo = 0;
    let hi = byLeft.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if ((byLeft[mid] as Box).x < x + width + GAP) lo = mid + 1;
      else hi = mid;
    }
    return lo === 0 || !(x < (reach[lo - 1] as number));
  };
  const near = Math.floor(preferred / STEP) * STEP;
  const candidates = [near, near + STEP];
  for (const o of byLeft) {
    const left = Math.floor((o.x - width - GAP) / STEP) * STEP;
    const right = Math.ceil((o.x + o.width + GAP) / STEP) * STEP;
    // A neighbour too, lest a rounding of the edge land on a place the obstacle still touches.
    candidates.push(left, left - STEP, right, right + STEP);
  }
  let best: number | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const raw of candidates) {
    const x = Math.min(Math.max(raw, 0), lastX);
    const distance = (x - preferred) ** 2;
    if (distance > bestDistance || (distance === bestDistance && best !== null && x >= best)) continue;
    if (!free(x)) continue;
    best = x;
    bestDistance = distance;
  }
  return best;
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
