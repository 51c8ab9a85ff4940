/*
 * Renders the choices for a drink from its product detail: radio groups for the obligatory parts
 * and a portion stepper for each add-on. Neither component holds the selection in state of its
 * own; handlers pass the group or add-on to the drink_order functions and then call onChange.
 * Selection, counts and availability are read from the detail during rendering, so a change
 * becomes visible when the caller renders again. The add-on list also remembers which row was
 * pressed, to keep the keyboard focus there after that render.
 */
import type { JSX } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";
import { formatCents } from "../lib/money";
import type { ProductDetailModel } from "../mobile/model/m_product_detail_model";
import {
  addFirst,
  addOne,
  canAdd,
  canMinus,
  canPlus,
  chooseOption,
  isUsable,
  removeOne,
} from "../utils/drink_order";
import "./m_consumables_widgets.css";

/** One block per obligatory group: its choices, exactly one selected; unusable ones greyed and inert. */
export function MandatoryConsumablesWidget(props: {
  detail: ProductDetailModel;
  /**
   * Called after the choice has been applied, so the caller can read the detail at once; it has to
   * bring about a new render.
   */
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
              // The inputs of a group share a name built from its index, such as
              // consumables-group-1, so the browser treats each group as a separate radio set even
              // if two groups have the same title.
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
                      chooseOption(group, c);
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
  // The fieldsets now on the page by add-on id, kept up to date by the ref callback of each row.
  const rows = useRef(new Map<number, HTMLFieldSetElement>());
  // Id of the add-on pressed last, held from the press until the next layout effect; a ref, so
  // that setting it causes no render.
  const acted = useRef<number | null>(null);
  // A press that replaces its button ("Add" by the stepper) or disables it ("Add one" at the maximum)
  // leaves the focus on the same row's stepper rather than dropping it.
  useLayoutEffect(() => {
    // The effect has no dependency list and runs after every render. Taking the id and clearing it
    // at once keeps a later, unrelated render from moving the focus.
    const id = acted.current;
    acted.current = null;
    const row = id === null ? undefined : rows.current.get(id);
    const active = document.activeElement;
    // Nothing to do without a press, or when the focus already sits on an enabled button of that
    // row.
    if (!row || (active instanceof HTMLButtonElement && row.contains(active) && !active.disabled)) return;
    // In order of preference: after the first "Add" the focus goes to "Add one", at the maximum to
    // "Remove one", and after the last portion is removed to "Add".
    const next = ["Add one", "Remove one", "Add"]
      .map((label) => row.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]:not(:disabled)`))
      .find((button) => button !== null);
    next?.focus();
  });
  // Must stay below the hooks: they have to run in the same order on every render, even when there
  // is nothing to show.
  if (detail.consumables_selectable.length === 0) return null;
  // Builds a click handler. The id is noted before onChange, because the render that it triggers
  // ends in the effect that reads it.
  const act = (id: number, change: () => void) => () => {
    acted.current = id;
    change();
    props.onChange();
  };
  return (
    <section class="consumables-block" aria-label="Add-Ons">
      <h3 class="consumables-block__title">Add-Ons</h3>
      <p class="consumables-block__hint">Select complements</p>
      {detail.consumables_selectable.map((a) => {
        const usable = isUsable(a);
        // Wider than unusable: an add-on that is usable in itself is also greyed while its enabled
        // flag is off. With a count above 0 the fieldset still stays active, so portions can be
        // removed.
        const greyed = !usable || !a.enabled;
        return (
          <fieldset
            key={a.id}
            ref={(row) => {
              if (row) rows.current.set(a.id, row);
              else rows.current.delete(a.id);
            }}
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
                onClick={act(a.id, () => addFirst(detail, a))}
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
                  onClick={act(a.id, () => removeOne(detail, a))}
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
                  onClick={act(a.id, () => addOne(a))}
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
