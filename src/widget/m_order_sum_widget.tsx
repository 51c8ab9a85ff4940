/*
 * Draws the drink's lines straight from the product detail it is given and keeps no state.
 * Selected choices come first, in the order of their groups; the add-ons follow under a heading
 * that appears only when there is one to list.
 */
import type { JSX } from "preact";
import { formatCents } from "../lib/money";
import type { ProductDetailModel } from "../mobile/model/m_product_detail_model";
import "./m_order_sum_widget.css";

/** The composed drink: each selected choice with its group and surcharge, then the counted add-ons. */
export function OrderSumWidget(props: { detail: ProductDetailModel }): JSX.Element {
  const { detail } = props;
  // An add-on with a count of 0 gets no line. Its amount covers the whole count: 2 at a surcharge
  // of 50 go to formatCents as 100, while a choice shows its single surcharge.
  const addOns = detail.consumables_selectable.filter((a) => a.count >= 1);
  return (
    <div class="order-sum">
      {detail.consumables_master.flatMap((group) =>
        group.complements
          .filter((c) => c.selected)
          .map((c) => (
            <div key={`${group.name}-${c.id}`} class="order-sum__line">
              <span class="order-sum__name">
                {c.name}
                <span class="order-sum__group">{` (${group.name})`}</span>
              </span>
              <span class="order-sum__amount">{`+${formatCents(c.surcharge)}`}</span>
            </div>
          )),
      )}
      {addOns.length > 0 ? <p class="order-sum__heading">Add-Ons</p> : null}
      {addOns.map((a) => (
        <div key={a.id} class="order-sum__line">
          <span class="order-sum__name">{a.name}</span>
          <span class="order-sum__count">{`x ${a.count}`}</span>
          <span class="order-sum__amount">{formatCents(a.count * a.surcharge)}</span>
        </div>
      ))}
    </div>
  );
}
