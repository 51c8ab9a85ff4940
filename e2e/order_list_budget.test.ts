import { measureOrderList, ORDER_LIST_GOALS, ORDER_LIST_HISTORIES } from "../scripts/bench/order_list";
import { videos } from "./camera";
import { cameraTest, expect } from "./fixtures";
import { MobilePages } from "./pages/mobile_pages";

const test = cameraTest.extend<{ mobile: MobilePages }>({
  mobile: async ({ page }, use) => {
    await use(new MobilePages(page));
  },
});
test.use({ camera: { video: videos.kiosk("harbor-pier"), permissions: ["geolocation"] } });

for (const { firstName, lastName, orders } of ORDER_LIST_HISTORIES) {
  test(`the order list with ${orders} orders draws only what is near the screen`, async ({
    page,
    mobile,
  }, testInfo) => {
    test.setTimeout(200_000);
    await mobile.open(firstName, lastName);
    await mobile.tab("Orders").click();
    const { figures } = await measureOrderList(page, orders);
    await testInfo.attach("figures", { body: JSON.stringify(figures), contentType: "application/json" });
    console.log(`order list, ${orders} orders:`, JSON.stringify(figures));
    expect(figures.orders_dom_nodes).toBeLessThanOrEqual(ORDER_LIST_GOALS.domNodes);
    // The busy share and the frame gap depend on the machine and on what runs beside the journey: `npm run bench`
    // judges them against their goals.
  });
}
