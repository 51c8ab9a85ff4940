import type { JSX } from "preact";
import { useMemo } from "preact/hooks";
import { formatCents } from "../lib/money";
import type { OrderListModel } from "../mobile/model/m_order_history_model";
import { orderStatusText } from "../mobile/model/m_order_status";
import { CommonUtil } from "../utils/common_util";
import { formatOrderDate } from "../utils/m_order_dates";
import { usePickUpCountdown } from "./m_pick_up_countdown";
import "./m_order_item_widget.css";

type Strip = { tone: "green" | "blue" | "red"; text: JSX.Element | string } | null;

function strip(status: number, secondsLeft: number): Strip {
  switch (status) {
    case 0:
    case 8:
      return { tone: "green", text: "Have money refunded into your wallet" };
    case 1:
      return { tone: "blue", text: "Please scan QR code on Kiosk to redeem your drink" };
    case 2:
      return { tone: "blue", text: "Please scan QR code on Kiosk to redeem drink" };
    case 3:
    case 10:
      return { tone: "red", text: "Please pay attention to the Pick Up notification" };
    case 4:
      return {
        tone: "red",
        text: (
          <>
            {"Please pick up in "}
            <span class="order-item__countdown">{CommonUtil.convertToMinSec(secondsLeft)}</span>
            {" minutes"}
          </>
        ),
      };
    case 5:
    case 6:
      return null;
    case 9:
      return { tone: "red", text: "" };
    default:
      return { tone: "red", text: "Sorry, something wrong. Will refund soon." };
  }
}

/**
 * One order of the list: its strip, kiosk, status, date, product, amount and buttons. A waiting order
 * counts down on the shared one-second ticker and turns into "Pick Up Time Out" when its window closes.
 * A scroll draws a new one every few frames on a phone: it is kept to as few elements as its looks need,
 * the status's chevron drawn by its style.
 */
export function OrderItemWidget(props: {
  order: OrderListModel;
  onOpen: (order: OrderListModel) => void;
  /** The finger or the button comes down on the order: what its opening reads may start then. */
  onPress?: (order: OrderListModel) => void;
  onQr: (order: OrderListModel) => void;
  onAgain: (order: OrderListModel) => void;
}): JSX.Element {
  const order = props.order;
  const left = usePickUpCountdown(order);
  const shown = strip(order.status, left.kind === "waiting" ? left.secondsLeft : 0);
  // Not again on each second a waiting order counts down.
  const date = useMemo(() => formatOrderDate(order.created_at), [order.created_at]);
  return (
    <article class="order-item" aria-label={`Order ${order.order_no}`}>
      {shown ? <div class={`order-item__strip order-item__strip--${shown.tone}`}>{shown.text}</div> : null}
      <button
        type="button"
        class="order-item__open"
        onPointerDown={() => props.onPress?.(order)}
        onClick={() => props.onOpen(order)}
      >
        <span class="order-item__kiosk">{order.kiosk.name}</span>
        <span class="order-item__status">{orderStatusText(order.status)}</span>
        <span class="order-item__date">{date}</span>
        <span class="order-item__product">{order.detail.product_name}</span>
      </button>
      <div class="order-item__bottom">
        <span class="order-item__amount">{formatCents(order.payment_amount)}</span>
        {order.status !== 7 ? (
          <button type="button" class="order-item__button" onClick={() => props.onAgain(order)}>
            Order Again
          </button>
        ) : null}
        {order.status === 1 || order.status === 2 ? (
          <button
            type="button"
            class="order-item__button order-item__button--qr"
            aria-label="QR"
            onClick={() => props.onQr(order)}
          >
            QR
          </button>
        ) : null}
      </div>
    </article>
  );
}
