import { fireEvent, render, screen } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DemoServers } from "../../../server/index";
import { appRoutes } from "../../routes";
import { signedInOnDemoKiosk, startDemo } from "../../test/demo_servers";
import { eventually } from "../../test/waits";
import { Navigator, NavigatorView } from "../../toolkit/navigator";
import { Globals } from "../../utils/globals";
import MobileMainPage from "./m_main_page";

function openMobileMain() {
  const navigator = new Navigator({
    routes: { mobile_main: { build: () => <MobileMainPage ordersBody={<p>The orders</p>} /> } },
  });
  navigator.start("mobile_main");
  render(<NavigatorView navigator={navigator} />);
}

describe("MobileMainPage", () => {
  it("draws the orders tab only once it is shown, and keeps it after", () => {
    openMobileMain();
    expect(screen.queryByText("The orders")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Orders" }));
    expect(screen.getByText("The orders")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    expect(screen.getByText("The orders")).not.toBeVisible();
  });
});

describe("opening the mobile ordering app", () => {
  let demo: DemoServers;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(() => demo.close());
  afterEach(() => {
    vi.restoreAllMocks();
  });

  beforeEach(async () => {
    demo.reset();
    await signedInOnDemoKiosk(demo, "harbor-pier", "Paula", "Payer");
  });

  it("asks for the categories as it opens, before its code has drawn anything, and asks no read twice", async () => {
    const sent: { path: string; drawn: boolean }[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      // The list of a category (See all's, asked once the menu is idle) is another read than the menu's.
      const category = url.searchParams.get("category_id");
      const path = category === null ? url.pathname : `${url.pathname}?category_id=${category}`;
      sent.push({ path, drawn: document.querySelector(".menu-body") !== null });
      return realFetch(input, init);
    });
    const navigator = new Navigator({
      routes: { main: { build: () => <p>Main</p> }, mobile_main: appRoutes.mobile_main },
    });
    navigator.start("main");
    Globals.instance.navigatorKey.current = navigator;
    render(<NavigatorView navigator={navigator} />);
    void navigator.push("mobile_main");

    await screen.findByRole("heading", { name: "Categories" });
    await screen.findByRole("button", { name: /^See all \([1-9]\d*\)$/ });
    expect(sent[0]).toEqual({ path: "/api/v2/products/categories", drawn: false });
    const reads = [
      "/api/v2/products/categories",
      "/api/v2/products/lists",
      "/api/v2/promotion/ads",
      "/api/user/refresh-balance",
    ];
    await eventually(() => expect(sent.filter((s) => reads.includes(s.path))).toHaveLength(reads.length));
    expect(sent.filter((s) => reads.includes(s.path)).map((s) => s.path)).toEqual(
      expect.arrayContaining(reads),
    );
  });

  it("asks for the list of See all once the menu is idle, and that list then draws from it with the page", async () => {
    const lists: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.pathname === "/api/v2/products/lists")
        lists.push(url.searchParams.get("category_id") ?? "none");
      return realFetch(input, init);
    });
    const navigator = new Navigator({
      routes: {
        main: { build: () => <p>Main</p> },
        mobile_main: appRoutes.mobile_main,
        menu_product_list: appRoutes.menu_product_list,
      },
    });
    navigator.start("main");
    Globals.instance.navigatorKey.current = navigator;
    render(<NavigatorView navigator={navigator} />);
    void navigator.push("mobile_main");
    await screen.findByRole("heading", { name: "Categories" });
    await eventually(() => expect(lists).toEqual(["none", "0"]));

    fireEvent.click(await screen.findByRole("button", { name: /^See all/ }));
    await screen.findByRole("heading", { name: "All Drinks" });
    // In the page's first drawing, not after a load of its own.
    expect(screen.getAllByRole("button", { name: /favorites$/ })).not.toHaveLength(0);
    expect(lists).toEqual(["none", "0"]);
  });
});
