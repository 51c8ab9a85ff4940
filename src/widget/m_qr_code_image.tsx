import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { errorKind, log } from "../lib/log";
import { platform } from "../platform/index";
import "./m_qr_code_image.css";

export const QR_CODE_UNAVAILABLE = "The QR code cannot be shown right now.";

type Drawing = { state: "drawing" } | { state: "drawn"; src: string } | { state: "failed" };

/** `text` as a QR code (level L, the smallest version), `size` pixels square, labelled "qr code". */
export function QrCodeImage(props: { text: string; size: number }): JSX.Element {
  const [drawing, setDrawing] = useState<Drawing>({ state: "drawing" });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    let live = true;
    setDrawing({ state: "drawing" });
    platform()
      .qrImage.svg(props.text, { size: props.size })
      .then((svg) => {
        if (live)
          setDrawing({ state: "drawn", src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
      })
      .catch((error: unknown) => {
        log("QrCodeImage", `the code cannot be drawn (${errorKind(error)})`);
        if (live) setDrawing({ state: "failed" });
      });
    return () => {
      live = false;
    };
  }, [props.text, props.size, attempt]);

  if (drawing.state === "drawn") {
    return (
      <img class="qr-code-image" src={drawing.src} alt="qr code" width={props.size} height={props.size} />
    );
  }
  if (drawing.state === "failed") {
    return (
      <div class="qr-code-image__failed" style={{ width: `${props.size}px` }}>
        <p>{QR_CODE_UNAVAILABLE}</p>
        <button type="button" onClick={() => setAttempt((n) => n + 1)}>
          Try again
        </button>
      </div>
    );
  }
  return <div style={{ width: `${props.size}px`, height: `${props.size}px` }} />;
}
