import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { platform } from "../platform/index";
import type { MyQRCodePageArgs } from "../route_args";
import { useUser } from "../utils/state_hooks";
import { UIUtil } from "../utils/ui_util";
import "./my_qr_code.css";
import { errorKind, log } from "../lib/log";

export const QR_CODE_SIZE = 185;
export const QR_CODE_UNAVAILABLE = "The QR code cannot be shown right now.";

type Drawing = { state: "drawing" } | { state: "drawn"; src: string } | { state: "failed" };

/**
 * The representative's personal code, presented at the kiosk. It carries the bearer token by design,
 * so the text appears nowhere but inside the picture: not in the page, its title or the log.
 */
export default function MyQRCodePage(props: { args: MyQRCodePageArgs }): JSX.Element {
  const user = useUser();
  const content = props.args.content;
  const [drawing, setDrawing] = useState<Drawing>({ state: "drawing" });
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    setDrawing({ state: "drawing" });
    platform()
      .qrImage.svg(content, { size: QR_CODE_SIZE })
      .then((svg) => {
        if (live)
          setDrawing({ state: "drawn", src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
      })
      .catch((error: unknown) => {
        // Only the kind of failure: an encoder's message may quote the text.
        log("MyQRCodePage", `the code cannot be drawn (${errorKind(error)})`);
        if (live) setDrawing({ state: "failed" });
      });
    return () => {
      live = false;
    };
  }, [content, attempt]);

  return (
    <div class="my-qr">
      {UIUtil.commonAppBar("My QR Code")}
      <div class="my-qr__body">
        <h2 class="my-qr__name">{`Hi, ${user?.firstName ?? ""} ${user?.lastName ?? ""}`}</h2>
        <p class="my-qr__tips">{"Please scan the QR code on\n the kiosk to connect the kiosk."}</p>
        <div class="my-qr__box">
          {drawing.state === "drawn" && (
            <img
              class="my-qr__code"
              src={drawing.src}
              alt="qr code"
              width={QR_CODE_SIZE}
              height={QR_CODE_SIZE}
            />
          )}
          {drawing.state === "failed" && (
            <div class="my-qr__failed">
              <p>{QR_CODE_UNAVAILABLE}</p>
              <button type="button" class="my-qr__retry" onClick={() => setAttempt((n) => n + 1)}>
                Try again
              </button>
            </div>
          )}
        </div>
        <img class="my-qr__icon" src={UIUtil.imagePath("my_qr_code_icon")} alt="" />
      </div>
    </div>
  );
}
