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
 * free or when no position is.
 */
export function freeSpot(
  preferred: Offset,
  size: { width: number; height: number },
  max: Offset,
  obstacles: readonly Box[],
): Offset {
  if (!coversAny(preferred, size, obstacles)) return preferred;
  let best: Offset | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let y = 0; y <= max.y; y += STEP) {
    for (let x = 0; x <= max.x; x += STEP) {
      const distance = (x - preferred.x) ** 2 + (y - preferred.y) ** 2;
      if (distance >= bestDistance || coversAny({ x, y }, size, obstacles)) continue;
      best = { x, y };
      bestDistance = distance;
    }
  }
  return best ?? preferred;
}

const CONTROLS =
  "button, a[href], input, select, textarea, iframe, [role=button], [role=switch], [role=radio], [role=checkbox], [role=tab], [tabindex]:not([tabindex='-1'])";

/**
 * The boxes of the text and the controls inside `area`, in its coordinates, leaving out `self`. A frame counts as
 * covered whole: its page cannot be seen into.
 */
export function obstaclesIn(area: HTMLElement, self: HTMLElement): Box[] {
  const origin = area.getBoundingClientRect();
  const boxes: Box[] = [];
  const add = (r: DOMRect) => {
    if (r.width > 0 && r.height > 0)
      boxes.push({ x: r.left - origin.left, y: r.top - origin.top, width: r.width, height: r.height });
  };
  for (const element of area.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (!self.contains(element)) add(element.getBoundingClientRect());
  }
  const walker = area.ownerDocument.createTreeWalker(area, NodeFilter.SHOW_TEXT);
  const range = area.ownerDocument.createRange();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.textContent?.trim() || self.contains(node)) continue;
    range.selectNodeContents(node);
    for (const r of range.getClientRects?.() ?? []) add(r);
  }
  return boxes;
}
