import type { JSX } from "preact";
import { useEffect, useRef } from "preact/hooks";
import { formatCents, roundHalfAway } from "../lib/money";
import { useRoute } from "../toolkit/navigator";
import { Spinner } from "../toolkit/progress";
import { kioskPrices } from "../utils/drink_order";
import { Globals } from "../utils/globals";
import { type AppNavigator, openRoute, useAppNavigator } from "../utils/navigation";
import { useScreenCountdown } from "../widgets/screen_countdown";
import {
  CountdownCircle,
  KioskButton,
  KioskPillButton,
  KioskScreen,
  TOUCHLESS_TITLE,
  TOUCHSCREEN_TITLE,
} from "../widgets/touchscreen_bg";
import { subTotalLine, totalLine } from "./price_lines";
import { readTouchlessOrder } from "./touchless_order";
import "./pay_order_page.css";
import { Picture } from "../utils/picture";

export function CardReadDialog(): JSX.Element {
  return (
    <div class="payment-dialog">
      <h2 class="payment-dialog__success">CARD READ SUCCESS</h2>
      <Picture name="green_check" class="payment-dialog__check" />
      <p class="payment-dialog__success">Success!</p>
      <p class="payment-dialog__strong">Your card has been read.</p>
      <p class="payment-dialog__small">Please wait while payment is processed.</p>
    </div>
  );
}

export function ProcessPaymentDialog(): JSX.Element {
  return (
    <div class="payment-dialog">
      <h2 class="payment-dialog__strong">Processing payment...</h2>
      <Spinner size={56} label="Processing payment" />
    </div>
  );
}

/** A pop-up of the card payment: neither a tap outside nor the back action closes it. Returns its close. */
function showPaymentDialog(navigator: AppNavigator, name: string, content: () => JSX.Element): () => void {
  void navigator.showDialog({ name, barrierDismissible: false, canPop: false, build: () => content() });
  // showDialog puts the pop-up on top at once; closing it takes that route off, wherever it is by then.
  const shown = navigator.top;
  return () => {
    if (shown?.name === name) navigator.removeRoute(shown);
  };
}

/** What the screen shows of the order: the drink and its three amounts, formatted. */
interface PaymentLines {
  product: string;
  subTotal: string;
  total: string;
}

function paymentLines(): PaymentLines | null {
  const detail = Globals.instance.currentProductDetail;
  const taxLabel = detail && detail.tax_number_label !== "" ? detail.tax_number_label : "HST";
  if (Globals.instance.orderFlow === 2) {
    const order = readTouchlessOrder(Globals.instance.touchlessOrderData);
    if (!order) return null;
    // The ordering page hands over dollars; they show as every other amount does.
    const dollars = (n: number) => formatCents(roundHalfAway(n * 100));
    return {
      product: order.productName,
      subTotal: subTotalLine(dollars(order.subTotal), taxLabel, dollars(order.hst)),
      total: totalLine(dollars(order.paymentAmount)),
    };
  }
  const prices = kioskPrices(detail);
  return {
    product: detail?.name ?? "",
    subTotal: subTotalLine(formatCents(prices.subTotalPrice), taxLabel, formatCents(prices.taxPrice)),
    total: totalLine(formatCents(prices.totalPrice)),
  };
}

const CARDS = ["visa", "mastercard", "apple_pay", "google_pay"] as const;

/** The kiosk's payment screen; the card payment is acted out with "Swipping card is done". */
export default function PayOrderPage(): JSX.Element {
  const navigator = useAppNavigator();
  const route = useRoute();
  const touchless = Globals.instance.orderFlow === 2;
  const countdown = useScreenCountdown({ touchless: () => Globals.instance.orderFlow === 2 });
  const steps = useRef<(() => void)[]>([]);
  const lines = paymentLines();

  useEffect(
    () => () => {
      for (const cancel of steps.current.splice(0)) cancel();
    },
    [],
  );

  // The card is read at once, the payment takes a second, and two seconds after the tap it has gone through.
  const cardReaded = () => {
    if (navigator.top !== route) return;
    countdown.stop();
    const later = (ms: number, step: () => void) => {
      const id = setTimeout(step, ms);
      steps.current.push(() => clearTimeout(id));
    };
    const closeCard = showPaymentDialog(navigator, "card_read_dialog", () => <CardReadDialog />);
    let closeProcessing = () => {};
    // Should the page go meanwhile, its pop-ups go with it.
    steps.current.push(
      () => closeCard(),
      () => closeProcessing(),
    );
    later(1000, () => {
      closeCard();
      closeProcessing = showPaymentDialog(navigator, "process_payment_dialog", () => (
        <ProcessPaymentDialog />
      ));
    });
    later(2000, () => {
      closeProcessing();
      // Goes on even under a pop-up that opened meanwhile (a push message's): the payment went through.
      openRoute(navigator, "PayOrderPage._cardReaded", "payment_successful");
    });
  };

  return (
    <KioskScreen
      title={touchless ? TOUCHLESS_TITLE : TOUCHSCREEN_TITLE}
      label="Pay for your order"
      below={
        <>
          <div class="pay-order__cards">
            {CARDS.map((picture) => (
              <Picture name={picture} key={picture} class="pay-order__card" />
            ))}
          </div>
          <KioskPillButton label="Swipping card is done" onPress={cardReaded} />
        </>
      }
    >
      <CountdownCircle seconds={countdown.seconds} />
      <h2 class="kiosk-heading pay-order__title">Pay for your order</h2>
      <div class="pay-order__box">
        <p class="pay-order__product">
          {"Product:  "}
          {lines?.product ?? ""}
        </p>
        <hr class="pay-order__rule" />
        {lines ? (
          <div class="pay-order__amounts">
            <span class="pay-order__subtotal">{lines.subTotal}</span>
            <span class="pay-order__total">{lines.total}</span>
          </div>
        ) : (
          <p class="pay-order__unreadable" role="alert">
            The order's amounts could not be read.
          </p>
        )}
      </div>
      <Picture name="how_to_pay" class="pay-order__how" alt="Insert, tap or swipe your card at the reader" />
      <div class="pay-order__back">
        <KioskButton kind="back" label="BACK" onPress={() => navigator.removeRoute(route)} />
      </div>
    </KioskScreen>
  );
}
