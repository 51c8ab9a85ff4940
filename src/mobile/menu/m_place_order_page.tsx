import type { JSX, RefObject } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { log } from "../../lib/log";
import { formatCents } from "../../lib/money";
import { platform } from "../../platform/index";
import { OrderNoPageArgs, type PlaceOrderPageArgs } from "../../route_args";
import { useExclusive } from "../../toolkit/exclusive";
import { afterAnimationsEnd, afterNextFrame, nextTask } from "../../toolkit/frames";
import { whenIdle } from "../../toolkit/idle";
import { type Route, type StagedRoute, useRoute } from "../../toolkit/navigator";
import { NetworkImage } from "../../toolkit/network_image";
import { Switch } from "../../toolkit/switch";
import { checkoutPrices } from "../../utils/drink_order";
import { Globals } from "../../utils/globals";
import { IndicatorUtil } from "../../utils/indicator_util";
import { type AppNavigator, useAppNavigator } from "../../utils/navigation";
import { useUser } from "../../utils/state_hooks";
import { UIUtil } from "../../utils/ui_util";
import { User } from "../../utils/user";
import { OrderLocationWidget } from "../../widget/m_order_location_widget";
import { OrderRewardWidget, useBuyAndGivePromotion } from "../../widget/m_order_reward_widget";
import { OrderSumWidget } from "../../widget/m_order_sum_widget";
import { drawQrCodeAhead } from "../../widget/m_qr_code_image";
import { CommonDialog } from "../../widgets/common_dialog";
import { PICK_UP_CODE_SIZE, pickUpCode } from "./pick_up_code";
import { createOrder, OrderAttempt, payOrder } from "./place_order_flow";
import "../../widget/m_page.css";
import "./m_place_order_page.css";
import { TOAST_ABOVE } from "../../toolkit/toasts";
import { fallbackPicture, Picture } from "../../utils/picture";
import { priceLine } from "../../widget/m_price_line";
import type { ProductDetailModel } from "../model/m_product_detail_model";

/**
 * How long a made order's code page waits for its code to be drawn before it shows without it (the code then
 * follows): the encoder takes a few tens of milliseconds on a slow phone.
 */
const CODE_WAIT_MS = 300;

/** Settles once `work` has, or after `ms`, whichever is first; never rejects. */
function withinMs(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work
      .catch(() => {})
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

/** The code page of the order being made, drawn ahead and hidden; null when it cannot be. */
function stageCodePage(
  navigator: AppNavigator,
  detail: ProductDetailModel,
): StagedRoute<OrderNoPageArgs> | null {
  try {
    return navigator.stage("order_no", OrderNoPageArgs.ahead(detail.kiosk_id, detail.kiosk_name));
  } catch (error) {
    log("PlaceOrderPage._createOrder", error);
    return null;
  }
}

/**
 * The checkout: the drink, its price lines, the receipt switch and "Pay Now". One press runs one payment
 * flow (balance check, dialogs, creation); presses while it runs do nothing, so one press makes at most one
 * order, and a retry after a time-out names the same attempt so that the server makes no second order.
 */
export default function PlaceOrderPage(props: { args: PlaceOrderPageArgs }): JSX.Element {
  const detail = props.args.productDetail;
  const navigator = useAppNavigator();
  const route = useRoute();
  useUser();
  const buyAndGive = useBuyAndGivePromotion();
  const page = useRef<HTMLDivElement>(null);
  const [emailReceipt, setEmailReceipt] = useState(false);
  const receiptId = useId();
  const attempt = useRef(new OrderAttempt());
  const prices = checkoutPrices(detail);

  /**
   * The confirmation dialog: "Confirm" starts `pay` in its press's own task and closes the dialog in the next
   * one, so that the press's task does little more than send the order; null when it was cancelled.
   */
  const confirm = async (total: number, pay: () => Promise<void>): Promise<Promise<void> | null> => {
    // Set in the press's task: a second press on the dialog, still up until the next task, pays nothing.
    let confirmed = false;
    const choice = await navigator.showDialog<{ paying: Promise<void> }>({
      name: "pay_dialog",
      label: "You are about to pay",
      build: (close) => (
        <div class="app-dialog pay-dialog">
          <p class="pay-dialog__title">You are about to pay</p>
          <p class="pay-dialog__amount">{`${detail.name} ${formatCents(total)}`}</p>
          <Picture name="pay_dialog_icon" class="pay-dialog__icon" />
          <p class="pay-dialog__text">{"Please scan the QR code at Kiosk\nto redeem your drink."}</p>
          <p class="pay-dialog__note">
            <span class="pay-dialog__star">*</span>
            {"You can also bring up a QR code\nfrom your order history."}
          </p>
          <div class="app-dialog__row">
            <button type="button" class="wire-frame-button" onClick={() => close()}>
              <span class="button-label">Cancel</span>
            </button>
            <button
              type="button"
              class="fill-color-button pay-dialog__confirm"
              onClick={() => {
                if (confirmed) return;
                confirmed = true;
                // Asked for before the payment's own next task, which shows the progress indicator: the dialog
                // is gone first, and the two never show at once.
                const closing = nextTask();
                const paying = pay().catch((error: unknown) => log("PlaceOrderPage._createOrder", error));
                void closing.then(() => close({ paying }));
              }}
            >
              <span class="button-label">Confirm</span>
            </button>
          </div>
        </div>
      ),
    });
    return choice?.paying ?? null;
  };

  const insufficient = async (): Promise<"refill" | "cancel"> => {
    const choice = await navigator.showDialog<"refill" | "cancel">({
      name: "insufficient_funds_dialog",
      build: (close) => (
        <CommonDialog
          title="Insufficient funds"
          content="Please refill your account"
          leftText="CANCEL"
          rightText="REFILL"
          onLeft={() => close("cancel")}
          onRight={() => close("refill")}
        />
      ),
    });
    return choice ?? "cancel";
  };

  // The code page and its encoder load while the person reads the checkout, so that a made order's code
  // shows without waiting for either.
  useEffect(
    () =>
      whenIdle(() => {
        navigator.prefetch("order_no");
        platform().qrImage.prepare?.();
      }),
    [],
  );

  // Called by the confirmation's press itself: the request leaves before the screen changes. The code page is
  // drawn, hidden, while the order is being made; once it is made, the pay call leaves and the code is drawn
  // (beside the page), and the page is shown with its code. Each request is sent within its caller's turn,
  // ahead of the redraw that turn queues.
  const createAndPay = async () => {
    const creating = createOrder(detail, emailReceipt, attempt.current);
    creating.catch(() => {});
    // The rest waits for a task of its own: the indicator's drawing would lengthen the press's.
    await nextTask();
    IndicatorUtil.showProgressIndicator();
    navigator.prefetch("order_no");
    platform().qrImage.prepare?.();
    let ahead: StagedRoute<OrderNoPageArgs> | null = null;
    // In a task of its own, after the press's frame: the press's task stays short.
    const stopStaging = afterNextFrame(() => {
      if (route.isActive) ahead = stageCodePage(navigator, detail);
    });
    let shown = false;
    try {
      let orderNo: string | null = null;
      try {
        orderNo = await creating;
      } finally {
        stopStaging();
        // A made order's code page takes the indicator's place; otherwise the checkout shows again.
        if (orderNo === null || !route.isActive) IndicatorUtil.hideProgressIndicator();
      }
      if (orderNo === null) return;
      const code = pickUpCode(orderNo);
      // Asked first, so that the encoder draws while the pay call is being sent.
      const drawn = drawQrCodeAhead(code, PICK_UP_CODE_SIZE);
      void payOrder(orderNo).catch((error: unknown) => log("PlaceOrderPage._pay", error));
      if (!route.isActive) return;
      await withinMs(drawn, CODE_WAIT_MS);
      if (!route.isActive) return;
      const args = new OrderNoPageArgs(code, detail.kiosk_id, detail.kiosk_name);
      const toMain = (r: Route) => r.name === "mobile_main";
      const page = ahead as StagedRoute<OrderNoPageArgs> | null;
      shown = true;
      (page ? page.show(toMain, args) : navigator.pushNamedAndRemoveUntil("order_no", args, toMain)).catch(
        (error: unknown) => {
          // The code page would have taken the indicator's place.
          IndicatorUtil.hideProgressIndicator();
          log("PlaceOrderPage._createOrder", error);
        },
      );
      // The orders tab and its new list follow once the code page is up and has come in: their redraw is a long
      // one, and on a slow phone it would hold up the page's first frames.
      afterAnimationsEnd(() => whenIdle(() => Globals.instance.orderUpdates.add(true), 1000));
    } finally {
      if (!shown) (ahead as StagedRoute<OrderNoPageArgs> | null)?.drop();
    }
  };

  const handlePay = useExclusive(async () => {
    if (navigator.top !== route) return;
    const total = checkoutPrices(detail).totalPrice;
    const balance = User.instance.userModel?.balance ?? 0;
    if (balance < total) {
      if ((await insufficient()) !== "refill") return;
      const opened = await navigator.push("refill_account").then(
        () => true,
        (error: unknown) => {
          log("PlaceOrderPage._handlePay", error);
          return false;
        },
      );
      if (!opened) return;
      const after = User.instance.userModel?.balance ?? 0;
      if (after < checkoutPrices(detail).totalPrice || !route.isActive) return;
    }
    const paying = await confirm(checkoutPrices(detail).totalPrice, createAndPay);
    if (paying) await paying;
  });

  return (
    <div class="m-page place-order" ref={page}>
      {UIUtil.commonAppBar(detail.name)}
      <div class="m-page__scroll place-order__scroll">
        <OrderLocationWidget
          checkLocation={false}
          backgroundColor="#fff"
          insets="10px 20px"
          kioskName={detail.kiosk_name}
        />
        {buyAndGive ? <OrderRewardWidget promotion={buyAndGive} /> : null}
        <div class="place-order__picture">
          <NetworkImage
            src={detail.image}
            {...fallbackPicture("menu_broken")}
            alt=""
            width={116}
            height={116}
            fit="contain"
          />
        </div>
        {detail.lid ? (
          <div class="place-order__lid">
            <span>Lid</span>
            <Picture name="order_lid" />
            <span class="place-order__lid-selected">Selected</span>
          </div>
        ) : null}
        <OrderSumWidget detail={detail} />
        {detail.kiosk_type === 3 || detail.kiosk_type === 4 ? (
          <div class="place-order__hint">
            <p>Please place cup under spout</p>
            <Picture name={detail.kiosk_type === 3 ? "orvia_eversys" : "orvia_cold_brew"} />
          </div>
        ) : null}
        <label class="place-order__receipt" htmlFor={receiptId}>
          <span>Would you like an email receipt?</span>
          <Switch id={receiptId} checked={emailReceipt} onChange={setEmailReceipt} />
        </label>
        <div class="place-order__prices">
          {priceLine("Sub-Total:", formatCents(prices.subTotalPrice))}
          {prices.addOnsNum >= 1 ? priceLine("Add-Ons:", formatCents(prices.addOnsPrice)) : null}
          {prices.promotionPrice !== 0
            ? priceLine("Promotion:", `- ${formatCents(prices.promotionPrice)}`)
            : null}
          {detail.tax === 1 ? priceLine(`${detail.tax_number_label}:`, formatCents(prices.taxPrice)) : null}
          {priceLine("Total:", formatCents(prices.totalPrice), true)}
        </div>
      </div>
      <div class="m-page__bottom">
        <button
          type="button"
          class="m-page__main-button place-order__pay"
          {...TOAST_ABOVE}
          onClick={() => void handlePay().catch((error: unknown) => log("PlaceOrderPage._handlePay", error))}
        >
          {`Pay Now ${formatCents(prices.totalPrice)}`}
        </button>
      </div>
      {UIUtil.dragFloatBackButton(page as RefObject<HTMLElement>)}
    </div>
  );
}
