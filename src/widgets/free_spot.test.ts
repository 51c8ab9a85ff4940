import { describe, expect, it } from "vitest";
import { type Box, coversAny, freeSpot, type Offset } from "./free_spot";

const SIZE = { width: 48, height: 48 };
const MAX = { x: 342, y: 550 };
const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });

describe("freeSpot", () => {
  it.each<[string, Box[], { x: number; y: number }]>([
    ["keeps a start that covers nothing", [box(100, 0, 50, 50)], { x: 20, y: 300 }],
    ["moves off a price to the nearest free place", [box(0, 290, 200, 20)], { x: 20, y: 316 }],
    [
      "goes up when a control below takes the room there",
      [box(0, 290, 200, 20), box(0, 310, 100, 60)],
      { x: 20, y: 236 },
    ],
    ["stays put when nothing is free", [box(0, 0, 390, 600)], { x: 20, y: 300 }],
  ])("%s", (_, obstacles, expected) => {
    expect(freeSpot({ x: 20, y: 300 }, SIZE, MAX, obstacles)).toEqual(expected);
  });
});

/** Every place of the 4 px grid, row by row: the first free one at the least distance. */
function everyPlace(preferred: Offset, size: typeof SIZE, max: Offset, obstacles: Box[]): Offset {
  if (!coversAny(preferred, size, obstacles)) return preferred;
  let best: Offset | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let y = 0; y <= max.y; y += 4) {
    for (let x = 0; x <= max.x; x += 4) {
      const distance = (x - preferred.x) ** 2 + (y - preferred.y) ** 2;
      if (distance < bestDistance && !coversAny({ x, y }, size, obstacles)) {
        best = { x, y };
        bestDistance = distance;
      }
    }
  }
  return best ?? preferred;
}

describe("freeSpot on crowded screens", () => {
  // A small fixed-seed generator, so that a failure names a layout that can be drawn again.
  const random = (seed: number) => () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    "finds the place every grid place would (seed %i)",
    (seed) => {
      const next = random(seed);
      const count = 1 + Math.floor(next() * 60);
      // Text lines, tiles and buttons at fractional places, as a laid-out page has them.
      const obstacles = Array.from({ length: count }, () =>
        box(next() * 380 - 20, next() * 600 - 20, 4 + next() * (next() < 0.2 ? 300 : 80), 8 + next() * 40),
      );
      const preferred = { x: Math.floor(next() * 342), y: Math.floor(next() * 550) };
      expect(freeSpot(preferred, SIZE, MAX, obstacles)).toEqual(everyPlace(preferred, SIZE, MAX, obstacles));
    },
  );
});
