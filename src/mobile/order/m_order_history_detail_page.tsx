/*
 * Loads one order by its number and draws it with a status banner, the drink and its choices, the
 * prices, the invoice and a button to order again. fetchDetail gives either the order or a word
 * for why there is none, and the page's show callback uses that word to keep what is on screen,
 * leave the page or draw the new order. First load and reloads take this same path through
 * usePageData. The pick-up countdown belongs to the page and is handed down to the banner, which
 * chooses its text by the numeric status.
 */
import type { JSX, RefObject } from "preact";
import { useRef, useState } from "preact/hooks";
import { JsonReadError } from "../../lib/json_reader";
import { log } from "../../lib/log";
import { formatCents } from "../../lib/money";
import { platform } from "../../platform/index";
import {
  type OrderHistoryDetailPageArgs,
  OrderNoPageArgs,
  SelectConsumablesPageArgs,
} from "../../route_args";
import { useRoute } from "../../toolkit/navigator";
import { NetworkImage } from "../../toolkit/network_image";
import { PullToRefresh } from "../../toolkit/pull_to_refresh";
import { useFrameDrawnSince } from "../../toolkit/staged_length";
import { SOMETHING_WENT_WRONG } from "../../utils/api_hooks";
import { CommonUtil } from "../../utils/common_util";
import { Endpoints } from "../../utils/endpoints";
import { IndicatorUtil } from "../../utils/indicator_util";
import { formatOrderDate } from "../../utils/m_order_dates";
import { openRoute, useAppNavigator } from "../../utils/navigation";
import { usePageData } from "../../utils/page_data";
import { callVendor } from "../../utils/requests";
import { UIUtil } from "../../utils/ui_util";
import { usePickUpCountdown } from "../../widget/m_pick_up_countdown";
import { priceLine } from "../../widget/m_price_line";
import { showGetSupportDialog } from "../../widgets/get_support_dialog";
import { OrderHistoryDetailModel } from "../model/m_order_history_detail_model";
import { orderStatusText, type PickUpTime } from "../model/m_order_status";
import { takeRefreshRequest } from "./order_lists";
import "../../widget/m_page.css";
import "./m_order_history_detail_page.css";
import { fallbackPicture, Picture } from "../../utils/picture";

export const ORDER_CODE_COPIED = "Order code has been copied.";
export const ORDER_CODE_NOT_COPIED = "The order code could not be copied.";

/**
 * The order, or why there is none: "refused" (the server's message has been shown), "failed" (the person has
 * been told why), "noKiosk" or "cancelled" (nothing to tell).
 */
async function fetchDetail(
  orderNo: string,
): Promise<OrderHistoryDetailModel | "refused" | "failed" | "noKiosk" | "cancelled"> {
  // toastNoKiosk is off to match the page, which treats a missing kiosk as nothing to tell.
  const outcome = await callVendor(
    "OrderHistoryDetailPage._getHistoryDetail",
    Endpoints.orderDetail(orderNo),
    {
      indicator: false,
      toastNoKiosk: false,
    },
  );
  // The other outcome kinds pass straight through as the result, so they must stay among the words
  // in the return type. Past this line the outcome is known to hold an answer.
  if (outcome.kind !== "ok") return outcome.kind;
  try {
    // Reading the model can throw although the request itself succeeded, so it stands inside the
    // try.
    return OrderHistoryDetailModel.fromJson(outcome.answer.data, "data");
  } catch (error) {
    // An answer of the wrong shape is an expected failure and becomes "failed"; any other error is
    // passed on to the caller instead of being hidden behind a toast.
    if (!(error instanceof JsonReadError)) throw error;
    log("OrderHistoryDetailPage._getHistoryDetail", error);
    // The request counted as a success, so this toast is what keeps the promise that "failed"
    // means the person has been told.
    IndicatorUtil.showToast(SOMETHING_WENT_WRONG);
    return "failed";
  }
}

/**
 * Chooses the strip above the order by its status. onQr can be reached in status 2 and onHelp in
 * status 7; the other strips are text without an action.
 */
function Banner(props: {
  order: OrderHistoryDetailModel;
  left: PickUpTime;
  onQr: () => void;
  onHelp: () => void;
}): JSX.Element | null {
  const { order, left } = props;
  switch (order.status) {
    case 1:
    // Both statuses show the same text, but status 2 adds the arrow that marks the strip as
    // something to press.
    case 2: {
      const body = (
        <>
          <Picture name="order_history_paid" class="detail-banner__icon" />
          <span class="detail-banner__texts">
            <strong>Show QR code</strong>
            <span>Scan QR code on Kiosk to redeem drink during opening hours.</span>
          </span>
          {order.status === 2 ? <Picture name="place_order_right" class="detail-banner__arrow" /> : null}
        </>
      );
      // The same body goes into a real button for status 2 and a plain div for status 1. This test
      // and the one for the arrow have to agree, or the strip would look pressable when it is not.
      return order.status === 2 ? (
        <button type="button" class="detail-banner detail-banner--blue" onClick={props.onQr}>
          {body}
        </button>
      ) : (
        <div class="detail-banner detail-banner--blue">{body}</div>
      );
    }
    case 3:
    case 10:
      return (
        <div class="detail-banner detail-banner--red">Please pay attention to the Pick Up notifications.</div>
      );
    // While the countdown is waiting, its live seconds are shown: with a timer of 300 and 125
    // seconds left, 125 is formatted. In any other state the order's own timer stands in, so the
    // sentence still has a time in it.
    case 4:
      return (
        <div class="detail-banner detail-banner--red">
          <span>
            {"After "}
            <span class="detail-banner__countdown">
              {CommonUtil.convertToMinSec(left.kind === "waiting" ? left.secondsLeft : order.timer)}
            </span>
            {" minutes, will remove this drink. Please pick up your drink in time."}
          </span>
        </div>
      );
    case 5:
      return <div class="detail-banner detail-banner--green">Enjoy your drink. Please visit us again!</div>;
    // HTML folds a line break into a space unless the styling keeps it, so this two-line text
    // depends on the style of its own class variant.
    case 6:
      return (
        <div class="detail-banner detail-banner--red detail-banner--pre">
          {"Sorry, you have not picked up your drink in time.\nYour drink has been removed."}
        </div>
      );
    // The strip itself is not pressable; the Help button inside it is the one way to onHelp.
    case 7:
      return (
        <div class="detail-banner detail-banner--red detail-banner--tall">
          <strong>Sorry, something went wrong with your order. It will be refunded.</strong>
          <span>
            If you have any additional information about your order, please press the help button and report.
            (Optional)
          </span>
          <button type="button" class="detail-banner__help" onClick={props.onHelp}>
            Help
          </button>
        </div>
      );
    case 8:
      return (
        <div class="detail-banner detail-banner--green">
          Have money refunded into your wallet.Thank you for your support. Please visit us again.
        </div>
      );
    // A status without a case, such as 9, gets no strip, while the rest of the order is still
    // drawn.
    default:
      return null;
  }
}

/** One order in full, reloaded by a pull, a push about it, and a return to the foreground when asked. */
export default function OrderHistoryDetailPage(props: { args: OrderHistoryDetailPageArgs }): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  const pageRef = useRef<HTMLDivElement>(null);
  // Null until the first usable answer; meanwhile the title is empty and a placeholder stands in
  // the body.
  const [order, setOrder] = useState<OrderHistoryDetailModel | null>(null);
  // The number the page was opened with drives loading, the matching of pushes and Order Again.
  // The QR code, the help title and the copy button use the number in the loaded order.
  const orderNo = props.args.orderNo;
  // Tells whether an order has been drawn yet. It is a ref so that the show callback reads the
  // current value whichever render it was made in, and so that setting it causes no redraw.
  const shown = useRef(false);

  // What load resolves to is what show receives, so the failure words travel as ordinary values
  // rather than as errors.
  const detail = usePageData({
    where: "OrderHistoryDetailPage._getHistoryDetail",
    load: () => fetchDetail(orderNo),
    show: (loaded) => {
      // Nothing changes in these two cases: an order already drawn stays, and before the first one
      // the placeholder stays, inside the area that can be pulled to ask again.
      if (loaded === "noKiosk" || loaded === "cancelled") return;
      // A reload that never got a usable answer keeps the order on screen; the person has been told why.
      if (loaded === "failed" && shown.current) return;
      // The strings left here are "refused", with or without an order on screen, and "failed"
      // before the first order. Either way the page closes, as the person has already seen a
      // message.
      if (typeof loaded === "string") {
        // Removes this page's own route rather than whichever is on top, since another page may
        // have been opened over it while the answer was on its way.
        navigator.removeRoute(route);
        return;
      }
      // From here on a failed reload keeps the page open instead of closing it.
      shown.current = true;
      // Each load brings a new model object, and the banner is keyed by that object, so it is
      // built afresh after a reload even when the order number is the same.
      setOrder(loaded);
    },
    // The match is exact: a page open on "D9" ignores a push about "D8" and one that carries no
    // order number.
    reloadOnPush: (message) => message.data.order_no === orderNo,
    reloadOnForeground: takeRefreshRequest,
  });

  // Counted here, not in the banner: a window that closes changes the title too.
  const left = usePickUpCountdown(order);
  // Empty lists stand in for a missing order or list, so the mapping and the sums below need no
  // null checks.
  const masters = order?.detail.consumables_master ?? [];
  const addOns = order?.detail.consumables_selectable ?? [];
  // The order's first frame is what a phone's screen shows of it, down to the drink; the prices, the invoice and
  // the button below them come with the next frame, so that the drawing after the answer is two short tasks.
  const below = useFrameDrawnSince(order !== null);
  // Amounts are summed in cents and formatted last. A product at 450 with master surcharges of 50
  // and 0 gives a Sub-Total of 500, and two add-ons at 30 give 60. The Total is the order's
  // payment_amount, not a sum of the rows above it. Promotion, coupon and tax rows are left out
  // when they are zero.
  return (
    <div class="m-page order-detail" ref={pageRef}>
      {UIUtil.commonAppBar(order ? orderStatusText(order.status) : "")}
      <PullToRefresh class="order-detail__body" {...detail.pull}>
        {order ? (
          <div class="order-detail__content">
            <Banner
              key={order}
              order={order}
              left={left}
              onQr={() =>
                openRoute(
                  navigator,
                  "OrderHistoryDetailPage",
                  "order_no",
                  new OrderNoPageArgs(`TTI_ORD=${order.order_no}`, order.kiosk.id, order.kiosk.name),
                )
              }
              onHelp={() => showGetSupportDialog(navigator, `Help with order ${order.order_no}`)}
            />
            <div class="order-detail__location">
              <Picture name="location_pin" />
              <div>
                <p class="order-detail__kiosk">{order.kiosk.name}</p>
                <p class="order-detail__address">{order.location.address ?? ""}</p>
              </div>
            </div>
            <h2 class="order-detail__product">{order.detail.product_name}</h2>
            <div class="order-detail__drink">
              <NetworkImage
                src={order.detail.product_image}
                {...fallbackPicture("menu_broken")}
                alt=""
                width={96}
                height={96}
                fit="contain"
              />
              <div class="order-detail__choices">
                <p class="order-detail__choice">
                  <span>Lid</span>
                  <span>{order.detail.lid === 1 ? "Selected" : "Unselected"}</span>
                </p>
                {masters.map((m) => (
                  <p key={m.consumable_id} class="order-detail__choice">
                    <span>
                      {m.master_name}
                      <span class="order-detail__grey">{` (${m.type_name})`}</span>
                    </span>
                  </p>
                ))}
                {addOns.length > 0 ? <p class="order-detail__grey">Add-Ons</p> : null}
                {addOns.map((a) => (
                  <p key={a.id} class="order-detail__choice">
                    <span>{a.name}</span>
                    <span>{`X ${a.num}`}</span>
                  </p>
                ))}
              </div>
            </div>
            {below ? (
              <>
                <div class="order-detail__prices">
                  {priceLine(
                    "Sub-Total:",
                    formatCents(order.detail.product_price + masters.reduce((s, m) => s + m.surcharge, 0)),
                  )}
                  {addOns.length > 0
                    ? priceLine("Add-Ons:", formatCents(addOns.reduce((s, a) => s + a.num * a.surcharge, 0)))
                    : null}
                  {order.promotion_amount !== 0
                    ? priceLine("Promotion:", `- ${formatCents(order.promotion_amount)}`)
                    : null}
                  {order.coupon_amount !== 0
                    ? priceLine("Coupon:", `- ${formatCents(order.coupon_amount)}`)
                    : null}
                  {order.tax !== 0 ? priceLine(`${order.tax_number_label}:`, formatCents(order.tax)) : null}
                  {priceLine("Total:", formatCents(order.payment_amount), true)}
                </div>
                <div class="order-detail__invoice">
                  <h3>Order Invoice</h3>
                  <p>{formatOrderDate(order.created_at)}</p>
                  <p class="order-detail__number">
                    <span>{`Order #: ${order.order_no}`}</span>
                    <button
                      type="button"
                      class="order-detail__copy"
                      aria-label="Copy the order number"
                      onClick={() => {
                        // The toast waits for the write to settle, so a copy is not announced
                        // before it has happened. The catch stands last and so also takes an error
                        // thrown while showing the success toast.
                        platform()
                          .clipboard.write(order.order_no)
                          .then(() => IndicatorUtil.showToast(ORDER_CODE_COPIED))
                          .catch((error: unknown) => {
                            // The cause goes to the log, while the person gets the fixed text.
                            log("OrderHistoryDetailPage.copy", error);
                            IndicatorUtil.showToast(ORDER_CODE_NOT_COPIED);
                          });
                      }}
                    >
                      <Picture name="order_history_invoice" />
                    </button>
                  </p>
                </div>
                <button
                  type="button"
                  class="m-page__main-button order-detail__again"
                  onClick={() =>
                    openRoute(
                      navigator,
                      "OrderHistoryDetailPage._orderAgainBtnClick",
                      "select_consumables",
                      new SelectConsumablesPageArgs(order.kiosk.id, undefined, orderNo),
                    )
                  }
                >
                  Order Again
                </button>
              </>
            ) : null}
          </div>
        ) : (
          <div class="order-detail__placeholder" />
        )}
      </PullToRefresh>
      {UIUtil.dragFloatBackButton(pageRef as RefObject<HTMLElement>)}
    </div>
  );
}
