import { fireEvent, render, screen } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DemoServers } from "../../../server/index";
import { appRoutes } from "../../routes";
import { signedInOnDemoKiosk, startDemo } from "../../test/demo_servers";
import { eventually } from "../../test/waits";
import { Navigator, NavigatorView } from "../../toolkit/navigator";
import { fetchProducts, readCategoriesAhead } from "../../utils/catalogue";
import { Endpoints } from "../../utils/endpoints";
import { Globals } from "../../utils/globals";
import { readAheadData } from "../../utils/requests";
import { User } from "../../utils/user";
import { isOrderable } from "../../widget/m_product_tile";
import MobileMainPage from "./m_main_page";

function openMobileMain() {
  const navigator = new Navigator({
    routes: { mobile_main: { build: () => <MobileMainPage ordersBody={<p>The orders</p>} /> } },
  });
  navigator.start("mobile_main");
  render(<NavigatorView navigator={navigator} />);
}

/** Whether `part` is in the first drawing of the element `page` (taken as it first comes into the document). */
function inFirstDrawing(page: string, part: string): Promise<boolean> {
  // Call this before the page is pushed: the observer reacts to changes, not to what is already
  // there. The promise stays pending if the page never comes, so the test then fails by its time
  // limit.
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      // The whole document is searched instead of the mutation records, because the page may
      // arrive nested inside an added parent.
      const drawn = document.querySelector(page);
      if (!drawn) return;
      // Disconnecting at the first sighting keeps a later drawing, filled by a load, from being
      // taken for the first.
      observer.disconnect();
      resolve(drawn.querySelector(part) !== null);
    });
    // The page is mounted inside a container, not directly under the body, so without subtree its
    // arrival would go unnoticed.
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Each read of the catalogue sent to the vendor server, as "path" or "path?category_id=…" / "path?id=…". */
function catalogueReads(): string[] {
  // The caller gets this same array and the spy goes on filling it, so its length before a tap
  // marks where later reads begin.
  const sent: string[] = [];
  // Taken before the spy is set; calling globalThis.fetch from inside the mock would call the mock
  // again without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // The test is for presence, not value, so category 0 counts: a list read with category_id=0 is
    // recorded as "/api/v2/products/lists?category_id=0". With both parameters present,
    // category_id wins.
    const key = ["category_id", "id"].find((k) => url.searchParams.has(k));
    if (url.pathname.startsWith("/api/v2/products/"))
      sent.push(key ? `${url.pathname}?${key}=${url.searchParams.get(key)}` : url.pathname);
    return realFetch(input, init);
  });
  return sent;
}

/**
 * Starts on a plain "main" page and returns the navigator without pushing anything, so a test can
 * set its observer first and then open the page under test.
 */
function openFromMain(routes: Partial<typeof appRoutes>) {
  const navigator = new Navigator({ routes: { main: { build: () => <p>Main</p> }, ...routes } });
  navigator.start("main");
  Globals.instance.navigatorKey.current = navigator;
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe("MobileMainPage", () => {
  it("draws the orders tab only once it is shown, and keeps it after", () => {
    openMobileMain();
    expect(screen.queryByText("The orders")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Orders" }));
    expect(screen.getByText("The orders")).toBeVisible();
    fireEvent.click(screen.getByRole("button", { name: "Menu" }));
    // getByText throws when nothing matches, so this line also proves that the tab stays in the
    // document, merely hidden.
    expect(screen.getByText("The orders")).not.toBeVisible();
  });
});

describe("opening the mobile ordering app", () => {
  let demo: DemoServers;
  beforeAll(async () => {
    demo = await startDemo();
  });
  afterAll(() => demo.close());
  // Without this, the next test would take the old spy for the real fetch and wrap it once more.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Runs before a test sets its spy, so requests made while signing in do not appear in the
  // recorded reads.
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
      // Sampled at the moment of the request, which is how the test tells a read sent ahead of the
      // page's drawing from one the drawn page sent.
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
    // Four reads in all, while the assertion below wants each of the four paths among them;
    // together they rule out a repeat but leave the order free.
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
      // The menu's own read carries no category_id and is noted as "none"; the read for See all is
      // noted as "0".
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
    // The tap is a person's, once the answer has come: asked is not yet there on a busy machine.
    const seeAll = Endpoints.productLists(User.instance.userModel?.kioskId, 0);
    // Looked up by the same endpoint, kiosk and category 0, that the list is read with; another
    // kiosk id would be another read.
    await eventually(() => expect(readAheadData(seeAll)).toBeDefined());

    fireEvent.click(await screen.findByRole("button", { name: /^See all/ }));
    await screen.findByRole("heading", { name: "All Drinks" });
    // In the page's first drawing, not after a load of its own.
    expect(screen.getAllByRole("button", { name: /favorites$/ })).not.toHaveLength(0);
    // Still the same two entries after the list has drawn, so opening it sent no list read of its
    // own.
    expect(lists).toEqual(["none", "0"]);
  });

  it("draws the categories read ahead with its first drawing, and asks for them no more", async () => {
    const sent = catalogueReads();
    // The recorder is already running, so this read is the one counted at the end; a read by the
    // page would make it two.
    await readCategoriesAhead(User.instance.userModel?.kioskId);
    const drawn = inFirstDrawing(".menu-body", ".category-tile");
    const navigator = openFromMain({ mobile_main: appRoutes.mobile_main });
    void navigator.push("mobile_main");
    expect(await drawn).toBe(true);
    // A count above zero shows that the menu's products are in, which gives a second categories
    // read time to show itself before the count.
    await screen.findByRole("button", { name: /^See all \([1-9]\d*\)$/ });
    expect(sent.filter((s) => s === "/api/v2/products/categories")).toHaveLength(1);
  });

  it("reads ahead the details of the product list's first drinks, and the one opened draws with its page", async () => {
    const kioskId = User.instance.userModel?.kioskId;
    // Asked before the recorder starts, so this read stays out of the list. It serves to pick a
    // drink that can be ordered among the first eight, and the test stops with an error if there
    // is none.
    const listed = await fetchProducts("test", kioskId, 0);
    const drink = listed.kind === "ok" ? listed.value.slice(0, 8).find(isOrderable) : undefined;
    if (!drink) throw new Error("the kiosk's first drinks hold none that can be ordered");
    const sent = catalogueReads();
    const navigator = openFromMain({
      mobile_main: appRoutes.mobile_main,
      menu_product_list: appRoutes.menu_product_list,
      select_consumables: appRoutes.select_consumables,
    });
    void navigator.push("mobile_main");
    fireEvent.click(await screen.findByRole("button", { name: /^See all \([1-9]\d*\)$/ }));
    await screen.findByRole("heading", { name: "All Drinks" });
    // The tap is a person's, once the list has stood idle a moment.
    await eventually(() => expect(readAheadData(Endpoints.productDetail(drink.id, kioskId))).toBeDefined());
    // Marks the end of the reads sent before the tap: the drink's detail was rightly read by then,
    // and only what follows this index is checked below.
    const reads = sent.length;
    const drawn = inFirstDrawing(".consumables-page", ".consumables-page__buy");
    fireEvent.click(screen.getByRole("button", { name: drink.name, exact: true }));
    expect(await drawn).toBe(true);
    expect(document.querySelector(".consumables-page__name")?.textContent).toBe(drink.name);
    // The other drinks' details may still be coming, one idle turn apart.
    expect(sent.slice(reads)).not.toContain(`/api/v2/products/detail?id=${drink.id}`);
  });
});
