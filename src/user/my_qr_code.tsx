import type { JSX } from "preact";
import type { MyQRCodePageArgs } from "../route_args";
import { useUser } from "../utils/state_hooks";
import { UIUtil } from "../utils/ui_util";
import "./my_qr_code.css";
import { Picture } from "../utils/picture";
import { QrCodeImage } from "../widget/m_qr_code_image";

export const QR_CODE_SIZE = 185;

/**
 * The representative's personal code, presented at the kiosk. It carries the bearer token by design,
 * so the text appears nowhere but inside the picture: not in the page, its title or the log.
 */
export default function MyQRCodePage(props: { args: MyQRCodePageArgs }): JSX.Element {
  const user = useUser();
  const content = props.args.content;

  return (
    <div class="my-qr">
      {UIUtil.commonAppBar("My QR Code")}
      <div class="my-qr__body">
        <h2 class="my-qr__name">{`Hi, ${user?.firstName ?? ""} ${user?.lastName ?? ""}`}</h2>
        <p class="my-qr__tips">{"Please scan the QR code on\n the kiosk to connect the kiosk."}</p>
        <div class="my-qr__box">
          <QrCodeImage text={content} size={QR_CODE_SIZE} />
        </div>
        <Picture name="my_qr_code_icon" class="my-qr__icon" />
      </div>
    </div>
  );
}
