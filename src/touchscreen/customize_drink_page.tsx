import type { JSX } from "preact";
import { useEffect, useMemo, useState } from "preact/hooks";
import type { ConsumablesMaster, ProductDetailModel } from "../mobile/model/m_product_detail_model";
import type { ProductModel } from "../mobile/model/m_product_model";
import { ChangeNotifier, useListenable } from "../toolkit/change_notifier";
import { useRoute } from "../toolkit/navigator";
import { NetworkImage } from "../toolkit/network_image";
import { useStagedLength } from "../toolkit/staged_length";
import { fetchProductDetail, keptProductDetail } from "../utils/catalogue";
import { chooseOption, isUsable, kioskPrices, preselectOptions } from "../utils/drink_order";
import { Globals } from "../utils/globals";
import { IndicatorUtil } from "../utils/indicator_util";
import { openRouteFrom, useAppNavigator } from "../utils/navigation";
import { User } from "../utils/user";
import { KioskButtonRow, KioskScreen, TOUCHSCREEN_TITLE } from "../widgets/touchscreen_bg";
import { PriceLines } from "./price_lines";
import "../toolkit/visually_hidden.css";
import "./kiosk_screen.css";
import "./customize_drink_page.css";
import { fallbackPicture, Picture } from "../utils/picture";

/** The option groups of a drink; a tap on a selectable complement makes it the group's one choice. */
export function RequiredConsumableItem(props: {
  groups: readonly ConsumablesMaster[];
  onChange: () => void;
}): JSX.Element {
  // The first group comes with the screen's first frame and the others with the next: drawn and laid out in one
  // task, the whole screen was a long one.
  const drawn = useStagedLength(props.groups.length, 1, props.groups.length);
  return (
    <div class="required-consumables">
      {props.groups.slice(0, drawn).map((group, g) => (
        <OptionGroup key={`${g}:${group.name}`} group={group} index={g} onChange={props.onChange} />
      ))}
    </div>
  );
}

/** One group, which redraws itself alone when its choice changes: a tap draws one group and the prices. */
function OptionGroup(props: { group: ConsumablesMaster; index: number; onChange: () => void }): JSX.Element {
  const { group, index: g } = props;
  const [, redraw] = useState(0);
  return (
    <fieldset class="required-consumables__group">
      <legend class="required-consumables__title">
        <Picture name="consumable_star" class="required-consumables__star" />
        <span class="required-consumables__name">{` ${group.name} `}</span>
        <span class="required-consumables__required">(Required)</span>
      </legend>
      {group.complements.map((complement) => {
        const selectable = isUsable(complement);
        return (
          <label
            key={complement.id}
            class={`required-consumables__choice${complement.selected ? " is-selected" : ""}${selectable ? "" : " is-unavailable"}`}
          >
            <input
              class="tk-visually-hidden"
              type="radio"
              name={`consumable-group-${g}`}
              checked={complement.selected}
              disabled={!selectable}
              onChange={() => {
                if (!chooseOption(group, complement)) return;
                redraw((n) => n + 1);
                props.onChange();
              }}
            />
            <Picture
              name={complement.selected ? "consumable_select" : "consumable_unselect"}
              class="required-consumables__radio"
            />
            <span>{complement.name}</span>
          </label>
        );
      })}
    </fieldset>
  );
}

/** The kiosk's third screen: the drink's options, with the price and tax following each choice. */
export default function CustomizeDrinkPage(props: { product: ProductModel }): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  const { product } = props;
  // A detail read ahead is drawn with the screen's first frame; otherwise it is asked for as the screen opens.
  const [kept] = useState(() =>
    keptProductDetail(product.id, User.instance.userModel?.kioskId, preselectOptions),
  );
  const [detail, setDetail] = useState<ProductDetailModel | null>(kept);
  // The choices live in the detail itself; a choice tells only the price lines to redraw.
  const choices = useMemo(() => new ChangeNotifier(), []);

  useEffect(() => {
    if (kept) {
      Globals.instance.currentProductDetail = kept;
      return;
    }
    let live = true;
    const getProductDetail = async () => {
      const kioskId = User.instance.userModel?.kioskId;
      const loaded = await fetchProductDetail(
        "CustomizeDrinkPage._getProductDetail",
        product.id,
        kioskId,
        preselectOptions,
      );
      if (!live) return;
      if (loaded.kind === "ok") {
        Globals.instance.currentProductDetail = loaded.value;
        setDetail(loaded.value);
        return;
      }
      // A refusal, a missing kiosk or a failed request has been told already; an unreadable detail is told here.
      if (loaded.kind === "unreadable") IndicatorUtil.showToast(loaded.error.message);
      navigator.removeRoute(route);
    };
    void getProductDetail();
    return () => {
      live = false;
    };
  }, []);

  const groups = detail?.consumables_master ?? [];
  const name = detail?.name ?? product.name;
  const picture = (
    <NetworkImage
      class="customize__picture"
      src={detail?.image ?? product.image}
      {...fallbackPicture("menu_broken")}
      alt=""
      fit="contain"
    />
  );

  return (
    <KioskScreen title={TOUCHSCREEN_TITLE} label="Customize your drink">
      <div class="kiosk-header">
        <Picture name="touchless_logo" class="kiosk-header__logo" />
        <h2 class="kiosk-heading kiosk-header__title">Customize Your Drink</h2>
      </div>
      {detail === null ? (
        <div class="customize__waiting" />
      ) : groups.length > 0 ? (
        <div class="customize__options">
          <div class="customize__drink">
            {picture}
            <span class="customize__name">{name}</span>
          </div>
          <RequiredConsumableItem groups={groups} onChange={() => choices.notifyListeners()} />
        </div>
      ) : (
        <div class="customize__single">
          {picture}
          <span class="customize__name">{name}</span>
        </div>
      )}
      <div class="customize__payment">
        <DrinkPriceLines detail={detail} choices={choices} />
        <KioskButtonRow
          onBack={() => navigator.removeRoute(route)}
          onConfirm={() => openRouteFrom(navigator, route, "CustomizeDrinkPage", "email_receipt")}
        />
      </div>
    </KioskScreen>
  );
}

/** The drink's price lines, redrawn on each choice. */
function DrinkPriceLines(props: { detail: ProductDetailModel | null; choices: ChangeNotifier }): JSX.Element {
  useListenable(props.choices);
  const prices = kioskPrices(props.detail);
  return (
    <PriceLines
      total={prices.totalPrice}
      subTotal={prices.subTotalPrice}
      tax={prices.taxPrice}
      taxLabel={props.detail ? props.detail.tax_number_label : "HST"}
    />
  );
}
