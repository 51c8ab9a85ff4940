/*
 * Loads one drink, lets its options be changed and passes it to the order page. The detail comes
 * from a copy read ahead or from a request, and is then held in state as one object that is edited
 * in place. Because of that, a change shows only after an explicit redraw, and the same object,
 * with its changes, goes into the order arguments. A load that gives nothing, or that fails,
 * removes the page's route.
 */
import type { JSX, RefObject } from "preact";
import { useRef, useState } from "preact/hooks";
import { PlaceOrderPageArgs, type SelectConsumablesPageArgs } from "../../route_args";
import { useRoute } from "../../toolkit/navigator";
import { NetworkImage } from "../../toolkit/network_image";
import { Spinner } from "../../toolkit/spinner";
import { useFrameDrawnSince } from "../../toolkit/staged_length";
import { SOMETHING_WENT_WRONG } from "../../utils/api_hooks";
import { IndicatorUtil } from "../../utils/indicator_util";
import { useAppNavigator } from "../../utils/navigation";
import { usePageData } from "../../utils/page_data";
import { UIUtil } from "../../utils/ui_util";
import { User } from "../../utils/user";
import { MandatoryConsumablesWidget, OptionalConsumablesWidget } from "../../widget/m_consumables_widgets";
import { FavoriteStar } from "../../widget/m_favorite_star";
import { OrderLocationWidget } from "../../widget/m_order_location_widget";
import { OrderRewardWidget, useBuyAndGivePromotion } from "../../widget/m_order_reward_widget";
import type { ProductDetailModel } from "../model/m_product_detail_model";
import { keptConsumables, loadConsumables } from "./consumables_load";
import { toggleFavorite } from "./favorite_toggle";
import { useOpenFromHere } from "./open_from_here";
import "../../widget/m_page.css";
import "./m_select_consumables_page.css";
import { TOAST_ABOVE } from "../../toolkit/toasts";
import { fallbackPicture, Picture } from "../../utils/picture";

/**
 * Where one drink is composed: its options, add-ons, lid and star. Opened for a product or to repeat an
 * order; any load that does not give an orderable drink closes the page.
 */
export default function SelectConsumablesPage(props: { args: SelectConsumablesPageArgs }): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  const openFrom = useOpenFromHere();
  const buyAndGive = useBuyAndGivePromotion();
  const page = useRef<HTMLDivElement>(null);
  // A detail read ahead draws with the page's first frame and is the page's first load, so that no load
  // replaces the choices a person may already be making on it.
  const [kept] = useState(() => keptConsumables(props.args));
  // Holds the detail read ahead until the first load takes it. A ref fits because clearing it must
  // not cause a render.
  const keptUntaken = useRef(kept);
  // Starts as the kept detail, if there is one; null shows the spinner.
  const [detail, setDetail] = useState<ProductDetailModel | null>(kept);
  // The count itself is never read. Raising it forces a render, which setDetail could not do after
  // an edit in place, since setting the same object again counts as no change.
  const [, setRedraws] = useState(0);
  const redraw = () => setRedraws((n) => n + 1);
  // The choices, most of the page, come a frame after the drink itself: drawn together, the page's first frame
  // was a long task on a slow phone.
  const choicesDrawn = useFrameDrawnSince(detail !== null);

  usePageData({
    where: "SelectConsumablesPage.load",
    // The first load hands back the kept detail, if any, without a request; later ones find the
    // ref empty and ask loadConsumables. As the kept object is already in state, showing it again
    // replaces nothing, and a lid chosen in the meantime stays chosen.
    load: () => {
      const first = keptUntaken.current;
      // Emptied before the return, so the kept detail serves one load and cannot come back in
      // place of fresh data on a later one.
      keptUntaken.current = null;
      if (first) return Promise.resolve(first);
      const { productId, orderNo, kioskId } = props.args;
      // The user's kiosk is read when the load runs, not when the page opened, and is undefined
      // when there is no user model.
      return loadConsumables({ productId, orderNo, kioskId, userKioskId: User.instance.userModel?.kioskId });
    },
    // An empty result means there is no drink to order. The route is removed by identity, so a
    // page opened on top in the meantime is not closed in its place.
    show: (loaded) => {
      if (loaded) setDetail(loaded);
      else navigator.removeRoute(route);
    },
    showFault: () => {
      // Not a failure of a request, which the client tells: nobody has said why yet.
      IndicatorUtil.showToast(SOMETHING_WENT_WRONG);
      navigator.removeRoute(route);
    },
  });

  // The star is drawn only with a detail, but the check also narrows the type: detail is a const,
  // so it still counts as present inside the find callback.
  const favorite = () => {
    if (!detail) return;
    void toggleFavorite({
      where: "SelectConsumablesPage._productFavor",
      kioskId: detail.kiosk_id,
      productId: detail.id,
      find: () => detail,
      redraw,
      publish: true,
    });
  };

  // The back button stands outside the choice between drink and spinner, so the page can be left
  // while the load is still running. Until the detail arrives the title is empty.
  return (
    <div class="m-page consumables-page" ref={page}>
      {UIUtil.commonAppBar(detail?.name ?? "")}
      {detail ? (
        <>
          <div class="m-page__scroll consumables-page__scroll">
            <div class="consumables-page__picture">
              <NetworkImage
                src={detail.image}
                {...fallbackPicture("menu_broken")}
                alt=""
                width={116}
                height={116}
                fit="contain"
              />
              <FavoriteStar
                class="consumables-page__star"
                favorite={detail.is_favor === 1}
                onPress={favorite}
              />
            </div>
            {buyAndGive ? <OrderRewardWidget promotion={buyAndGive} /> : null}
            <OrderLocationWidget
              checkLocation={false}
              backgroundColor="#fff"
              insets="10px 20px"
              kioskName={detail.kiosk_name}
            />
            <h2 class="consumables-page__name">{detail.name}</h2>
            <section class="consumables-block" aria-label="Lid option">
              <h3 class="consumables-block__title">Lid option</h3>
              <div class="consumables-row">
                <span class="consumables-row__name">Get a lid</span>
                <button
                  type="button"
                  class={`lid-button${detail.lid ? " lid-button--on" : ""}`}
                  aria-label="Get a lid"
                  aria-pressed={detail.lid}
                  onClick={() => {
                    // Written straight onto the detail, the same object that Buy Now passes on, so
                    // the order gets the lid as last set with no copying back.
                    detail.lid = !detail.lid;
                    // Without this the button's class and aria-pressed would keep showing the old
                    // value.
                    redraw();
                  }}
                >
                  <Picture name="lid" />
                </button>
              </div>
            </section>
            {choicesDrawn ? (
              <>
                <MandatoryConsumablesWidget detail={detail} onChange={redraw} />
                <OptionalConsumablesWidget detail={detail} onChange={redraw} />
              </>
            ) : null}
          </div>
          <div class="m-page__bottom">
            <button
              type="button"
              class="m-page__main-button consumables-page__buy"
              {...TOAST_ABOVE}
              onClick={() => openFrom("SelectConsumablesPage", "place_order", new PlaceOrderPageArgs(detail))}
            >
              Buy Now
            </button>
          </div>
        </>
      ) : (
        <div class="consumables-page__loading">
          <Spinner label="Loading the drink" />
        </div>
      )}
      {UIUtil.dragFloatBackButton(page as RefObject<HTMLElement>)}
    </div>
  );
}
