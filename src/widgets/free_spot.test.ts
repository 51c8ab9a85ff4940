import { describe, expect, it } from "vitest";
import { type Box, freeSpot } from "./free_spot";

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
