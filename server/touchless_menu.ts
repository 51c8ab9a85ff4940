// The touchless ordering page's menu: the kiosk's own catalogue, each choice of options priced by the rules the
// vendor server checks an order by, so that this page, the kiosk screens and the app's checkout agree.
import { catalogueOf } from "./catalogue";
import type { KioskFixture } from "./fixtures";
import { priceDrink } from "./order_pricing";
import type { DemoStore } from "./store";

export interface TouchlessChoice {
  id: number;
  name: string;
  surcharge: number;
  /** On sale and in stock. */
  usable: boolean;
}

export interface TouchlessDrink {
  id: number;
  name: string;
  price: number;
  /** The price after the running promotion, as the menus show it. */
  discountPrice: number;
  discountOff: number;
  /** On sale, in stock, and every group has a choice that is. */
  orderable: boolean;
  taxLabel: string;
  groups: { name: string; choices: TouchlessChoice[] }[];
  /** By the ids of one usable choice per group, joined by ",": [price with options, promotion, tax, total]. */
  prices: Record<string, [number, number, number, number]>;
}

export interface TouchlessCategory {
  name: string;
  drinks: TouchlessDrink[];
}

/** Every way of taking one usable choice of each group. */
function combinations(groups: TouchlessDrink["groups"]): TouchlessChoice[][] {
  return groups.reduce<TouchlessChoice[][]>(
    (sofar, group) =>
      sofar.flatMap((taken) => group.choices.filter((c) => c.usable).map((c) => [...taken, c])),
    [[]],
  );
}

/** The kiosk's categories and drinks, in catalogue order; none when the kiosk has no catalogue. */
export function touchlessMenu(store: DemoStore, kiosk: KioskFixture): TouchlessCategory[] {
  const catalogue = catalogueOf(store).get(kiosk.id);
  if (!catalogue) return [];
  return catalogue.categories.map((category) => ({
    name: String(category.json.name),
    drinks: category.products.map((p) => {
      const groups = p.options.map((group) => ({
        name: String(group.name),
        choices: (Array.isArray(group.complements) ? group.complements : []).map((c) => {
          const o = c as Record<string, unknown>;
          return {
            id: Number(o.id),
            name: String(o.name),
            surcharge: Number(o.surcharge),
            usable: o.status === 1 && o.available === 1,
          };
        }),
      }));
      const detail = {
        price: p.price,
        discount_off: p.discountOff,
        tax: p.tax.tax,
        tax_rules: p.tax.tax_rules,
      };
      const prices: TouchlessDrink["prices"] = {};
      for (const taken of combinations(groups)) {
        const { gross, promotion, tax, total } = priceDrink(
          detail,
          taken.reduce((sum, c) => sum + c.surcharge, 0),
        );
        prices[taken.map((c) => c.id).join(",")] = [gross, promotion, tax, total];
      }
      return {
        id: p.id,
        name: p.name,
        price: p.price,
        discountPrice: p.discountPrice,
        discountOff: p.discountOff,
        orderable:
          p.status === 1 && p.available === 1 && groups.every((g) => g.choices.some((c) => c.usable)),
        taxLabel: String(p.tax.tax_number_label),
        groups,
        prices,
      };
    }),
  }));
}
