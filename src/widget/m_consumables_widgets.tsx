import type { JSX } from "preact";
import type { ProductDetailModel } from "../mobile/model/m_product_detail_model";
import {
  addFirst,
  addOne,
  canAdd,
  canMinus,
  canPlus,
  chooseComplement,
  isUsable,
  removeOne,
} from "../utils/m_consumables_rules";
import { formatCents } from "../utils/m_money";
import "./m_consumables_widgets.css";

/** One block per obligatory group: its choices, exactly one selected; unusable ones greyed and inert. */
export function MandatoryConsumablesWidget(props: {
  detail: ProductDetailModel;
  onChange: () => void;
}): JSX.Element {
  return (
    <>
      {props.detail.consumables_master.map((group, gi) => (
        <section key={gi} class="consumables-block" aria-label={group.name}>
          <h3 class="consumables-block__title">{group.name}</h3>
          <p class="consumables-block__hint">{`Choose your ${group.name.toLowerCase()}`}</p>
          <div class="consumables-block__choices">
            {group.complements.map((c) => {
              const usable = isUsable(c);
              return (
                <label
                  key={c.id}
                  class={`consumables-row consumables-row--choice${usable ? "" : " consumables-row--unusable consumables-row--greyed"}`}
                >
                  <span class="consumables-row__name">{c.name}</span>
                  <span class="consumables-row__price">{`+${formatCents(c.surcharge)}`}</span>
                  <input
                    type="radio"
                    class="consumables-row__marker"
                    name={`consumables-group-${gi}`}
                    aria-label={c.name}
                    checked={c.selected}
                    disabled={!usable}
                    onChange={() => {
                      chooseComplement(group, c);
                      props.onChange();
                    }}
                  />
                </label>
              );
            })}
          </div>
        </section>
      ))}
    </>
  );
}

/** The add-ons with their portions; add-ons of one exclusion group shut each other out. */
export function OptionalConsumablesWidget(props: {
  detail: ProductDetailModel;
  onChange: () => void;
}): JSX.Element | null {
  const { detail } = props;
  if (detail.consumables_selectable.length === 0) return null;
  const act = (change: () => void) => () => {
    change();
    props.onChange();
  };
  return (
    <section class="consumables-block" aria-label="Add-Ons">
      <h3 class="consumables-block__title">Add-Ons</h3>
      <p class="consumables-block__hint">Select complements</p>
      {detail.consumables_selectable.map((a) => {
        const usable = isUsable(a);
        const greyed = !usable || !a.enabled;
        return (
          <fieldset
            key={a.id}
            aria-label={a.name}
            class={`consumables-row${usable ? "" : " consumables-row--unusable"}${greyed ? " consumables-row--greyed" : ""}`}
            // A row that offers nothing to do is inactive as a whole, its greyed name and price with it.
            disabled={greyed && a.count === 0}
          >
            <span class="consumables-row__name">{a.name}</span>
            <span class="consumables-row__price">{`+${formatCents(a.surcharge)}`}</span>
            {a.count === 0 ? (
              <button
                type="button"
                class="addon-button addon-button--add"
                aria-label="Add"
                disabled={!canAdd(a)}
                onClick={act(() => addFirst(detail, a))}
              >
                +
              </button>
            ) : (
              <span class="addon-stepper">
                <button
                  type="button"
                  class="addon-button"
                  aria-label="Remove one"
                  disabled={!canMinus(a)}
                  onClick={act(() => removeOne(detail, a))}
                >
                  −
                </button>
                <span class="addon-stepper__count" aria-live="polite">
                  {a.count}
                </span>
                <button
                  type="button"
                  class="addon-button"
                  aria-label="Add one"
                  disabled={!canPlus(a)}
                  onClick={act(() => addOne(a))}
                >
                  +
                </button>
              </span>
            )}
          </fieldset>
        );
      })}
    </section>
  );
}
