/*
 * Draws an order's pick-up code as a QR picture, with the kiosk's name in the tips and in the
 * location strip. It keeps no state of its own: what it shows comes from its args. The checkout
 * draws it hidden while the order is still being made, then shows it with args that carry the
 * code.
 */
import type { JSX, RefObject } from "preact";
import { useRef } from "preact/hooks";
import type { OrderNoPageArgs } from "../../route_args";
import { useNavigator } from "../../toolkit/navigator";
import { UIUtil } from "../../utils/ui_util";
import { OrderLocationWidget } from "../../widget/m_order_location_widget";
import { QrCodeImage, QrCodeSpace } from "../../widget/m_qr_code_image";
import "../../widget/m_page.css";
import "./m_order_no_page.css";
import { Picture } from "../../utils/picture";
import { PICK_UP_CODE_SIZE } from "./pick_up_code";

/** The pick-up code of an order, shown as a QR code to scan at the kiosk. */
export default function OrderNoPage(props: { args: OrderNoPageArgs }): JSX.Element {
  const navigator = useNavigator();
  const page = useRef<HTMLDivElement>(null);
  // Read from the props at each draw and not copied into state, so that new args bring their code
  // and kiosk name in at the next draw. While `code` is empty, a space given the same size as the
  // QR picture is drawn, and the text around it stays put when the code arrives.
  const { code, kioskName } = props.args;
  return (
    <div class="m-page order-no" ref={page}>
      {UIUtil.commonAppBar("Thank You", {
        showBackLeading: false,
        leading: (
          <button type="button" class="order-no__close" aria-label="Close" onClick={() => navigator.pop()}>
            <Picture name="appbar_close" />
          </button>
        ),
      })}
      <div class="order-no__scroll">
        <div class="order-no__band">
          <p class="order-no__tips">{`Please scan your QR code at ${kioskName} Kiosk to redeem the drink.`}</p>
          <div class="order-no__box">
            {code === "" ? (
              <QrCodeSpace size={PICK_UP_CODE_SIZE} />
            ) : (
              <QrCodeImage text={code} size={PICK_UP_CODE_SIZE} />
            )}
          </div>
          <p class="order-no__note">
            <span class="order-no__star">*</span>
            {"If the QR code screen closes,\nyou can re-open the screen from your order history."}
          </p>
        </div>
        <OrderLocationWidget
          checkLocation={true}
          backgroundColor="#eef5ff"
          insets="12px 20px"
          kioskName={kioskName}
        />
        <Picture name="show_qr_icon" class="order-no__picture" />
      </div>
      {UIUtil.dragFloatBackButton(page as RefObject<HTMLElement>)}
    </div>
  );
}
