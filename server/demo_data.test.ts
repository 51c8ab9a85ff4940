// The demo's data agrees with itself: the menus' prices are the checkout's, each promotion's words are what the
// catalogue does, the touchless page sells the kiosk's own catalogue, and handed-over orders fill the reward.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { DemoServers } from "./index";
import { kioskCredential } from "./kiosk_key";
import { checkOrderBody } from "./order_pricing";
import { type Json, orderBody, vendorApi } from "./order_test_helpers";
import { call, DEMO, KIOSK, OTHER_KIOSK, signIn, start } from "./test_helpers";

const SUMMIT = { id: 21, srccode: "SRLOBBY1", serial: "SRK240021LOB" };
const KIOSKS = [OTHER_KIOSK, KIOSK, SUMMIT];
/**
 * Keyed by kiosk id: the name each kiosk's touchless page has in its URL.
 */
const SLUGS: Record<number, string> = { 11: "harbor-pier", 12: "harbor-cold", 21: "summit-lobby" };
/** A kiosk that makes a drink at once. */
const FAST = { processMs: 10, makingMs: 10, takingMs: 10, pickUpSeconds: 120 };

let servers: DemoServers;
beforeAll(async () => {
  servers = await start({ orderTiming: FAST });
});
afterAll(() => servers.close());

/** The checkout's promotion: its percentage of the amount, halves away from zero. */
const checkoutPromotion = (amount: number, percent: number) => Math.round((amount * percent) / 100);

/**
 * `products[i]` and `details[i]` are the same drink: Promise.all keeps the order of the product
 * list, and the tests below pair the two by index.
 */
interface KioskData {
  products: Json[];
  details: Json[];
  promotions: Json[];
}

/** Each kiosk's products with their details and its promotions, as the app reads them. */
async function kioskData(kiosk: typeof KIOSK): Promise<KioskData> {
  const { authorization } = await signIn(servers, { first: "Dana", last: "Data" }, kiosk);
  // `path` must already hold a "?", since the kiosk's parameters are appended with "&"; that is
  // why the promotions call below ends in a bare "?".
  const get = async (path: string) =>
    (
      await call(`${servers.vendorUrl}${path}&srccode=${kiosk.srccode}&kiosk_id=${kiosk.id}`, {
        headers: { Authorization: authorization },
      })
    ).body as Json;
  // One page stands for the whole catalogue here, so a drink past the 200th would go unchecked.
  const products = (await get("/api/v2/products/lists?page=1&page_size=200")).data.data as Json[];
  const details = await Promise.all(
    products.map(async (p) => (await get(`/api/v2/products/detail?id=${p.id}`)).data as Json),
  );
  const promotions = (await get("/api/v2/promotion/ads?")).data as Json[];
  return { products, details, promotions };
}

describe.each(KIOSKS)("kiosk $id's catalogue and promotions", (kiosk) => {
  let data: KioskData;
  beforeAll(async () => {
    data = await kioskData(kiosk);
  });

  it("shows on each tile the price the checkout charges for the drink", () => {
    for (const [i, p] of data.products.entries()) {
      const detail = data.details[i] as Json;
      // With a price of 455 and 10 percent off, the promotion is 45.5, rounded to 46, and the tile
      // must show 409.
      expect(p.discount_price, p.name).toBe(p.price - checkoutPromotion(p.price, detail.discount_off));
    }
  });

  it("gives each discount under a running sales promotion of the kiosk, and each of those some discount", () => {
    const running = data.promotions.filter((p) => p.scenes === 2 && p.status === 1).map((p) => p.id);
    for (const d of data.details) {
      // Checks both directions together with the loop below: a full-price drink names no
      // promotion, a discounted one names a running one, and no running promotion is left without
      // a drink.
      if (d.discount_off === 0) expect(d.promotion_id, d.name).toBe(0);
      else expect(running, `${d.name}'s promotion ${d.promotion_id}`).toContain(d.promotion_id);
    }
    for (const id of running) expect(data.details.some((d) => d.promotion_id === id)).toBe(true);
  });

  it("promises in each sales promotion's words only the discounts its drinks carry", () => {
    // Not filtered by status, so the words of a promotion that isn't running must hold as well.
    for (const promotion of data.promotions.filter((p) => p.scenes === 2)) {
      // A text that is missing joins as an empty string, so it adds no words to check.
      const words = [
        promotion.title,
        promotion.content,
        promotion.details?.bn_content,
        promotion.details?.pop_up_message,
      ].join(" ");
      // No banner names a price: the menus show each drink's.
      expect(words, words).not.toMatch(/\$\d/);
      const percents = data.details.filter((d) => d.promotion_id === promotion.id).map((d) => d.discount_off);
      // Percentages promised for exactly `what`: "20% off every drink" gives [20] for "every
      // drink". Without such a phrase the list is empty and the loops below check nothing.
      const offFor = (what: string) =>
        [...words.matchAll(new RegExp(`(\\d+)% off ${what}\\b`, "g"))].map((m) => Number(m[1]));
      for (const percent of offFor("every drink")) {
        for (const d of data.details)
          expect([d.promotion_id, d.discount_off], d.name).toEqual([promotion.id, percent]);
      }
      for (const d of data.details) {
        for (const percent of offFor(d.name))
          expect([d.promotion_id, d.discount_off], d.name).toEqual([promotion.id, percent]);
      }
      // "Up to 30%" needs 30 to be the largest discount, not just one of them. With no drinks
      // under the promotion the maximum is -Infinity, so the claim fails.
      for (const [, percent] of words.matchAll(/[Uu]p to (\d+)%/g))
        expect(Math.max(...percents)).toBe(Number(percent));
      // Covers percentages in any other wording: with drinks at 10 and 30 percent, a text that
      // says 20% fails.
      for (const [, percent] of words.matchAll(/(\d+)%/g)) expect(percents, words).toContain(Number(percent));
    }
  });

  it("the touchless page sells the catalogue's drinks at its prices, priced as an order is checked", async () => {
    const page = (await call(`${servers.webUrl}/touchless/${SLUGS[kiosk.id]}?power=1`)).text;
    // "&amp;" goes last, so that an escaped "&amp;quot;" ends as the text "&quot;" and not as a
    // quote mark.
    const unescapeHtml = (s: string) => s.replaceAll("&quot;", '"').replaceAll("&amp;", "&");
    const shown = [
      ...page.matchAll(/name="drink" value="(\d+)"[^>]*> ([^<]+)<\/span><span>(\$[\d.]+|Sold out)/g),
    ].map(([, id, name, price]) => ({ id: Number(id), name: unescapeHtml(name ?? ""), price }));
    // Comes before the loop because the loop pairs page and catalogue by index; a drink the
    // pattern missed also fails here.
    expect(shown.map((d) => d.id)).toEqual(data.products.map((p) => p.id));
    for (const [i, p] of data.products.entries()) {
      const detail = data.details[i] as Json;
      // The first choice on offer in each option group, or undefined where a group has none; one
      // such group makes the drink "Sold out".
      const firsts = (detail.consumables_master as Json[]).map((g) =>
        (g.complements as Json[]).find((c) => c.status === 1 && c.available === 1),
      );
      const orderable = p.status === 1 && p.available === 1 && firsts.every(Boolean);
      expect(shown[i]).toEqual({
        id: p.id,
        name: p.name,
        price: orderable ? `$${(p.discount_price / 100).toFixed(2)}` : "Sold out",
      });
      if (!orderable) continue;
      const chosen = firsts as Json[];
      // The page carries a JSON price table per drink, keyed by the chosen ids in group order,
      // such as "4,9". If the table or key is missing, destructuring undefined throws and the test
      // fails.
      const table = new RegExp(`id="options-${p.id}" data-prices="([^"]+)"`).exec(page)?.[1] ?? "{}";
      const key = chosen.map((c) => c.id).join(",");
      const [gross, promotion, tax, total] = JSON.parse(unescapeHtml(table))[key] as number[];
      const masterPrice = chosen.reduce((sum, c) => sum + c.surcharge, 0);
      // The gross amount starts from the list price, not the discounted one; the promotion is a
      // separate entry in the table.
      expect(gross).toBe(p.price + masterPrice);
      // Sends the page's own tax and total through the order check, whose result must then repeat
      // the page's figures.
      const checked = checkOrderBody(
        {
          app_name: "sales",
          tax,
          all_in_amount: 0,
          payment_amount: total,
          sub_amount: masterPrice,
          promotion_id: detail.promotion_id,
          lid: 0,
          email_receipt: 0,
          user_name: null,
          consumables_master: chosen.map((c) => ({ consumable_id: c.id, surcharge: c.surcharge })),
          consumables: [],
        },
        detail,
      );
      expect(checked, p.name).toMatchObject({ promotion, tax, total });
    }
  });
});

describe("the reward", () => {
  it("counts each order handed over at the kiosk, and starts again after the free one", async () => {
    const { authorization } = await signIn(servers, { first: "Rita", last: "Reward" });
    const api = vendorApi(
      () => servers,
      () => authorization,
    );
    // Reads the reward afresh on each call, with the user's `cups_count` spread in beside the
    // promotion's `buy` and `give`.
    const cups = async () => {
      const list = (await api("GET", `/api/v2/promotion/ads?kiosk_id=${KIOSK.id}`)).data as Json[];
      const reward = list.find((p) => p.scenes === 3) as Json;
      return { buy: reward.details.buy as number, give: reward.details.give as number, ...reward.users };
    };
    const start = await cups();
    expect(start).toMatchObject({ buy: 3, give: 1, cups_count: 0 });
    const body = await orderBody(api, 2001);
    const counts: number[] = [];
    // With buy 3 and give 1 this makes five orders: three that count, the free one, and one more
    // to show that counting restarts.
    for (let i = 0; i < start.buy + start.give + 1; i++) {
      const orderNo = (await api("POST", "/api/v2/order/create", body)).data.order_no as string;
      // Before the first handover `counts` is empty, so the expected count is 0; later it is the
      // one recorded in the previous round.
      expect((await api("POST", "/api/user/pay", { order_no: orderNo })).status_code).toBe(200);
      // Paid is not yet had: the count waits for the kiosk to hand the drink over.
      expect((await cups()).cups_count).toBe(counts.at(-1) ?? 0);
      // The kiosk redeems the code with its own credential, not with the user's authorization.
      const redeemed = await call(`${servers.vendorUrl}/api/kiosk/redeem?srccode=${KIOSK.srccode}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${kioskCredential(DEMO.kioskKey, KIOSK.id)}`,
        },
        body: JSON.stringify({ code: `TTI_ORD=${orderNo}`, kiosk_id: KIOSK.id }),
      });
      expect((redeemed.body as Json).status_code).toBe(200);
      // The drink is made after the redeem call has answered, so the order is polled until it
      // reaches status 5. Reading the count sooner could still give the old value; the 10 ms steps
      // of FAST keep the wait short.
      await vi.waitFor(async () => {
        expect((await api("GET", `/api/v2/order/detail?order_no=${orderNo}`)).data.status).toBe(5);
      });
      counts.push((await cups()).cups_count);
    }
    // The fourth handover takes the count from 3 to 0 instead of 4, and the fifth counts as 1
    // again.
    expect(counts).toEqual([1, 2, 3, 0, 1]);
  });
});
