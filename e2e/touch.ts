import type { Locator, Page } from "@playwright/test";

interface Point {
  x: number;
  y: number;
}

/** A one-finger drag through Chromium's own touch input, as a phone delivers it. */
export async function drag(page: Page, from: Point, to: Point, steps = 10): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
    cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
  await send("touchStart", from.x, from.y);
  for (let i = 1; i <= steps; i++) {
    await send("touchMove", from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  }
  await send("touchEnd", to.x, to.y);
  await cdp.detach();
}

/** A swipe across the middle of `target` from one side to the other, the finger moving towards `towards`. */
export async function swipeAcross(page: Page, target: Locator, towards: "left" | "right"): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error("nothing on screen to swipe");
  const y = box.y + box.height / 2;
  const [start, end] = [box.x + box.width - 20, box.x + 20];
  await drag(page, { x: towards === "left" ? start : end, y }, { x: towards === "left" ? end : start, y });
}
