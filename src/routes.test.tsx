/*
 * Checks, against demo servers, that preparing a route sends its first read before any page is
 * drawn, and that a page's load right after shares that read. Each case prepares the same route
 * twice: the first time may have to import the request code, the second finds it loaded. Requests
 * are counted by a spy on fetch that still lets them through.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DemoServers } from "../server/index";
import { CategoryListModel } from "./mobile/model/m_category_model";
import { OrderHistoryDetailPageArgs } from "./route_args";
import { appRoutes } from "./routes";
import { signedInOnDemoKiosk, startDemo } from "./test/demo_servers";
import { eventually } from "./test/waits";
import { Endpoints } from "./utils/endpoints";
import { callVendor } from "./utils/requests";
import { User } from "./utils/user";

describe("a route's early read", () => {
  let demo: DemoServers;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(() => demo.close());
  // Puts the real fetch back, so that the next case wraps that and not the last case's spy.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  beforeEach(async () => {
    demo.reset();
    await signedInOnDemoKiosk(demo, "harbor-pier", "Paula", "Payer");
  });

  // A function, because the table below is built while the tests are collected, before beforeEach
  // has signed anyone in.
  const kioskId = () => User.instance.userModel?.kioskId;
  it.each([
    [
      "an order's detail",
      () => appRoutes.order_history_detail_page.prepare(new OrderHistoryDetailPageArgs("A1")),
      () => appRoutes.order_history_detail_page.prepare(new OrderHistoryDetailPageArgs("A2")),
      () => Endpoints.orderDetail("A2"),
      "order_no=A2",
    ],
    [
      "a category's products",
      () => appRoutes.menu_product_list.prepare(new CategoryListModel(1, "Coffee", undefined, undefined, "")),
      () => appRoutes.menu_product_list.prepare(new CategoryListModel(2, "Tea", undefined, undefined, "")),
      () => Endpoints.productLists(kioskId(), 2),
      "category_id=2",
    ],
  ])(
    "of %s leaves within the opening's turn once the request code is here, and is sent once",
    async (_, first, second, read, secondQuery) => {
      const sent: string[] = [];
      const realFetch = globalThis.fetch;
      vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        sent.push(`${url.pathname}${url.search}`);
        return realFetch(input, init);
      });
      const endpoint = read();
      // Seeing this read leave proves that the request code is kept, so the next prepare sends in
      // its own turn.
      first();
      await eventually(() => expect(sent.filter((s) => s.startsWith(endpoint.path))).toHaveLength(1));

      // The page's own load in the same turn takes the early read rather than asking again.
      second();
      const outcome = await callVendor("routes.test", endpoint, { indicator: false, toastNoKiosk: false });
      expect(outcome.kind).not.toBe("failed");
      // The first read shares the path but names another order or category, so the query singles
      // out the second; two here would mean the load asked again.
      expect(sent.filter((s) => s.startsWith(endpoint.path) && s.includes(secondQuery))).toHaveLength(1);
    },
  );
});
