/*
 * Tests the catalogue at both ends: the vendor server's category, list, detail and picture calls
 * over HTTP, and readCatalogue on small fixtures built in memory. The HTTP tests share one server
 * and one signed-in representative without resets, since they do not change the catalogue. Refused
 * catalogue calls answer HTTP 200 with the reason in status_code and null data, whereas the
 * picture paths use real 404s. One test checks the seeded data itself, so editing the catalogue
 * can fail it although no code has changed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readCatalogue } from "./catalogue";
import type { KioskFixture } from "./fixtures";
import type { DemoServers } from "./index";
import { JsonShapeError } from "./json_read";
import { call, field, KIOSK, OTHER_KIOSK, signIn, start } from "./test_helpers";

let servers: DemoServers;
let authorization: string;
beforeAll(async () => {
  servers = await start();
  ({ authorization } = await signIn(servers));
});
afterAll(() => servers.close());

/**
 * Appends the srccode to whatever query the path already has. It stays that of KIOSK even when
 * kiosk_id names the other kiosk. The default token is read at each call, so it is the one
 * beforeAll obtained; null sends no header.
 */
const api = (path: string, auth: string | null = authorization) =>
  call(`${servers.vendorUrl}${path}${path.includes("?") ? "&" : "?"}srccode=${KIOSK.srccode}`, {
    headers: auth ? { Authorization: auth } : {},
  });

type Json = Record<string, unknown>;
/**
 * Cast to never so that each caller can cast the result on to the shape it expects.
 */
const data = (answer: Awaited<ReturnType<typeof api>>) => field(answer, "data") as never;

describe("the catalogue calls", () => {
  it("lists each kiosk's categories, one kiosk with one, one with five", async () => {
    const pier = await api(`/api/v2/products/categories?kiosk_id=${OTHER_KIOSK.id}`);
    const cold = await api(`/api/v2/products/categories?kiosk_id=${KIOSK.id}`);
    expect(field(pier, "status_code")).toBe(200);
    const categories = data(pier) as Json[];
    expect(categories).toHaveLength(5);
    // Both sides are sorted, so the order of the keys does not matter, but an added or dropped key
    // fails.
    expect(Object.keys(categories[0] ?? {}).sort()).toEqual(
      ["id", "image_app", "image_background_grid", "image_background_list", "name"].sort(),
    );
    // Image addresses must be absolute and on the vendor server, ready for the app to load as they
    // stand.
    expect(String(categories[0]?.image_app)).toMatch(
      new RegExp(`^${servers.vendorUrl}/catalogue/images/\\w+\\.svg$`),
    );
    expect(data(cold) as Json[]).toHaveLength(1);
  });

  it("lists products by category (0: all) in pages under data.data", async () => {
    const [first, second] = (
      data(await api(`/api/v2/products/categories?kiosk_id=${OTHER_KIOSK.id}`)) as Json[]
    ).map((c) => c.id);
    const list = async (query: string) =>
      data(await api(`/api/v2/products/lists?kiosk_id=${OTHER_KIOSK.id}&${query}`)) as Json;
    expect((await list(`category_id=${first}&page=1&page_size=200`)).data).toHaveLength(7);
    expect((await list(`category_id=${second}&page=1&page_size=200`)).data).toHaveLength(12);
    // One page of 200 has to hold every product, and the total check confirms it. The paging
    // checks below use this list as their reference.
    const all = await list("category_id=0&page=1&page_size=200");
    expect(all.total).toBe((all.data as Json[]).length);
    const paged = await list("category_id=0&page=2&page_size=5");
    expect(paged).toMatchObject({
      current_page: 2,
      per_page: 5,
      last_page: Math.ceil(Number(all.total) / 5),
    });
    // Page 2 at five a page must be items 6 to 10 of the full list, which also requires both calls
    // to use the same order.
    expect((paged.data as Json[]).map((p) => p.id)).toEqual(
      (all.data as Json[]).slice(5, 10).map((p) => p.id),
    );
  });

  it("answers a product's detail with its kiosk's fields", async () => {
    const answer = await api(`/api/v2/products/detail?kiosk_id=${OTHER_KIOSK.id}&id=1001`);
    expect(data(answer)).toMatchObject({
      id: 1001,
      name: "Latte",
      kiosk_id: OTHER_KIOSK.id,
      kiosk_name: "Pier Espresso Bar",
    });
  });

  // Vitest builds this table while collecting the tests, before beforeAll has signed in, so
  // authorization is still undefined in these rows. The column only tells null, for no session,
  // from anything else.
  it.each([
    ["no session", "/api/v2/products/categories?kiosk_id=11", null, 401],
    ["no kiosk id", "/api/v2/products/categories", authorization, 400],
    ["another vendor's kiosk", "/api/v2/products/categories?kiosk_id=21", authorization, 400],
    ["an unknown category", "/api/v2/products/lists?kiosk_id=11&category_id=9999", authorization, 400],
    ["another kiosk's category", "/api/v2/products/lists?kiosk_id=11&category_id=1201", authorization, 400],
    ["a page size past 200", "/api/v2/products/lists?kiosk_id=11&page_size=201", authorization, 400],
    ["page 0", "/api/v2/products/lists?kiosk_id=11&page=0", authorization, 400],
    ["another kiosk's product", "/api/v2/products/detail?kiosk_id=11&id=2001", authorization, 400],
    ["a product id that is no number", "/api/v2/products/detail?kiosk_id=11&id=1e3", authorization, 400],
  ])("refuses %s", async (_, path, auth, status) => {
    // Takes the token from the shared variable at run time, as the one in the row was read too
    // early.
    const answer = await api(path, auth === null ? null : authorization);
    expect(answer.status).toBe(200);
    expect(field(answer, "status_code")).toBe(status);
    expect(field(answer, "data")).toBeNull();
  });

  it("holds the cases the kiosk screens show", async () => {
    const all = (kiosk: number) =>
      api(`/api/v2/products/lists?kiosk_id=${kiosk}&category_id=0&page_size=200`);
    const products = (data(await all(OTHER_KIOSK.id)) as Json).data as Json[];
    // Fetches the detail of every product, because option groups, add-ons and tax rules are looked
    // for there.
    const details = await Promise.all(
      products.map(async (p) => data(await api(`/api/v2/products/detail?kiosk_id=11&id=${p.id}`)) as Json),
    );
    const groups = (d: Json) =>
      d.consumables_master as { complements: { status: number; available: number }[] }[];
    // A complement can be chosen only when both flags are 1.
    const usable = (c: { status: number; available: number }) => c.status === 1 && c.available === 1;
    expect(products.some((p) => p.discount_price !== p.price)).toBe(true);
    expect(details.some((d) => groups(d).length === 0)).toBe(true);
    // A group whose first complement cannot be chosen while another can, so picking the first one
    // blindly would be a mistake.
    expect(
      details.some((d) =>
        groups(d).some((g) => !usable(g.complements[0] as never) && g.complements.some(usable)),
      ),
    ).toBe(true);
    // A group in which nothing can be chosen at all.
    expect(details.some((d) => groups(d).some((g) => !g.complements.some(usable)))).toBe(true);
    expect(details.some((d) => d.tax === 0)).toBe(true);
    expect(details.some((d) => d.tax === 1 && (d.tax_rules as unknown[]).length > 1)).toBe(true);
    const mutex = details
      .flatMap((d) => d.consumables_selectable as { mutex_group_id: number }[])
      .map((a) => a.mutex_group_id);
    // More entries than distinct ids means that at least two add-ons share a group: ids 1, 1, 2
    // give 3 entries against 2 distinct. The count runs over all products together.
    expect(mutex.length).toBeGreaterThan(new Set(mutex).size);
    const images = await Promise.all(products.map((p) => fetch(String(p.image))));
    // Exactly one product must have a picture that is not found, so supplying that file or losing
    // another one fails here.
    expect(images.filter((r) => r.status === 404)).toHaveLength(1);
  });
});

describe("the catalogue's pictures", () => {
  it("are SVG files that can run nothing, outside the request log", async () => {
    // Emptied first, so that an empty log at the end shows that the picture request left no entry.
    await call(`${servers.vendorUrl}/admin/requests`, { method: "DELETE" });
    const answer = await call(`${servers.vendorUrl}/catalogue/images/latte.svg`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/svg+xml");
    // Keeps the browser from guessing another type than the declared one.
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(answer.text).toMatch(/^<svg /);
    const logged = await call(`${servers.vendorUrl}/admin/requests`);
    expect(field(logged, "requests")).toEqual([]);
  });

  // The encoded slash keeps the URL parser from resolving the dots, so the second path reaches the
  // server as written and has to be refused there.
  it.each([
    "/catalogue/images/none.svg",
    "/catalogue/images/..%2Fcatalogue.json",
    "/catalogue/images/latte.png",
  ])("%s is not found", async (path) => {
    expect((await call(`${servers.vendorUrl}${path}`)).status).toBe(404);
  });
});

describe("readCatalogue", () => {
  // Only the id is filled in and the cast covers the rest; a readCatalogue that used another kiosk
  // field would find it undefined here.
  const kiosks = [{ id: 11 } as KioskFixture];
  const minimal = (kiosk: unknown) => ({
    option_groups: {},
    add_ons: {},
    taxes: { none: { tax: 0, tax_number_label: "HST", tax_rules: null } },
    kiosks: kiosk,
  });
  // Well formed by itself, with the changes laid over it last, so each refused case below breaks a
  // single thing.
  const product = (changes: Json = {}) => ({
    id: 1,
    name: "Tea",
    image: "{images}/tea.svg",
    price: 250,
    tax: "none",
    ...changes,
  });
  // The key "11" matches the one seeded kiosk. The fixture has it as a string, but the result is
  // looked up by the number 11.
  const withProduct = (p: Json) =>
    minimal({
      "11": {
        kiosk_type: 1,
        categories: [{ id: 1, name: "Tea", image_app: "{images}/tea.svg", products: [p] }],
      },
    });

  it("reads a well-formed catalogue", () => {
    expect(readCatalogue(withProduct(product()), kiosks).get(11)?.categories[0]?.products).toHaveLength(1);
  });

  // The discount is rounded, not the price left over: 250 less 38 is 212, while rounding 212.5
  // itself would give 213.
  it.each([
    [0, 250],
    [20, 200],
    [15, 212], // 37.5 off rounds to 38, as the checkout rounds it
  ])("prices a drink at %i%% off at the checkout's figure", (discountOff, discountPrice) => {
    const read = readCatalogue(withProduct(product({ discount_off: discountOff })), kiosks);
    expect(read.get(11)?.categories[0]?.products[0]?.discountPrice).toBe(discountPrice);
  });

  it.each([
    ["a kiosk that is not seeded", minimal({ "99": { kiosk_type: 1, categories: [] } })],
    ["an option group that does not exist", withProduct(product({ options: ["size"] }))],
    ["a tax scheme that does not exist", withProduct(product({ tax: "vat" }))],
    ["a price that is not a whole number", withProduct(product({ price: 2.5 }))],
    ["a discounted price of its own", withProduct(product({ discount_off: 20, discount_price: 199 }))],
    ["a discount past 100%", withProduct(product({ discount_off: 120 }))],
  ])("refuses %s", (_, fixture) => {
    // Asks for this error class, so an accidental TypeError from reading a malformed fixture does
    // not pass as a refusal.
    expect(() => readCatalogue(fixture, kiosks)).toThrow(JsonShapeError);
  });
});
