import { videos } from "./camera";
import { cameraTest, expect } from "./fixtures";
import { MobilePages } from "./pages/mobile_pages";

const test = cameraTest.extend<{ mobile: MobilePages }>({
  mobile: async ({ page }, use) => {
    await use(new MobilePages(page));
  },
});
test.use({ camera: { video: videos.kiosk("harbor-pier"), permissions: ["geolocation"] } });

interface Figures {
  orders_dom_nodes: number;
  orders_busy_percent: number;
  orders_max_frame_gap_ms: number;
}

/**
 * The order list with every page loaded, one order in five counting down, measured for five seconds at a quarter
 * of the CPU: the DOM nodes, the share of the time the main thread was busy, and the longest gap between frames.
 */
for (const [first, last, count] of [
  ["Bench", "Thousand", 1000],
  ["Bench", "Fivethousand", 5000],
] as const) {
  test(`the order list with ${count} orders stays within its budget`, async ({ page, mobile }, testInfo) => {
    test.setTimeout(180_000);
    await mobile.open(first, last);
    await mobile.tab("Orders").click();
    const list = page.getByRole("list", { name: "Orders" });
    await expect(list.getByRole("listitem").first()).toBeVisible();
    const scroller = page.locator(".order-body");
    // Every page, by scrolling to the end until the list is as long as the history.
    await expect(async () => {
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      const height = await scroller.evaluate((el) => el.scrollHeight);
      expect(height).toBeGreaterThan(count * 150);
    }).toPass({ timeout: 150_000, intervals: [100] });
    await scroller.evaluate((el) => el.scrollTo(0, 0));
    await expect(list.getByText(/Please pick up in/).first()).toBeVisible();

    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    await cdp.send("Performance.enable");
    const taskTime = async () => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
    };
    const before = await taskTime();
    const started = Date.now();
    const maxGap = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let last = performance.now();
          let gap = 0;
          const end = last + 5000;
          const frame = (now: number) => {
            gap = Math.max(gap, now - last);
            last = now;
            if (now < end) requestAnimationFrame(frame);
            else resolve(gap);
          };
          requestAnimationFrame(frame);
        }),
    );
    const busy = ((await taskTime()) - before) / ((Date.now() - started) / 1000);
    const figures: Figures = {
      orders_dom_nodes: await page.evaluate(() => document.getElementsByTagName("*").length),
      orders_busy_percent: Math.round(busy * 1000) / 10,
      orders_max_frame_gap_ms: Math.round(maxGap),
    };
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await testInfo.attach("figures", { body: JSON.stringify(figures), contentType: "application/json" });
    console.log(`order list, ${count} orders:`, JSON.stringify(figures));
    // Only the entries near the screen are drawn, however long the history.
    expect(figures.orders_dom_nodes).toBeLessThanOrEqual(1000);
    // The busy share and the frame gap are reported, not judged: on this machine the same figures with the list
    // hidden (the menu tab shown) are as high, so they measure the throttled page, not the list; they belong in
    // the bench beside its bare page.
  });
}
