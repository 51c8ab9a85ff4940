import type { JSX } from "preact";
import { useEffect, useState } from "preact/hooks";
import { errorKind, log } from "../lib/log";
import { platform } from "../platform/index";
import "./m_qr_code_image.css";

export const QR_CODE_UNAVAILABLE = "The QR code cannot be shown right now.";

type Drawing = { state: "drawing" } | { state: "drawn"; src: string } | { state: "failed" };

function draw(text: string, size: number): Promise<string> {
  return platform()
    .qrImage.svg(text, { size })
    .then((svg) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
}

interface Ahead {
  readonly text: string;
  readonly size: number;
  readonly src: Promise<string>;
  /** The drawing, once it is there. */
  drawn: string | null;
}

/** The code drawn ahead of the page that shows it, until that page takes it. */
let drawnAhead: Ahead | null = null;

/**
 * Starts drawing `text` as `QrCodeImage` draws it, while the page that shows it is still being opened (the
 * encoder works beside the page): that page's image takes this drawing instead of starting its own, and one
 * drawn by the time the image is first drawn shows in that very drawing. Settles once drawn or failed.
 */
export function drawQrCodeAhead(text: string, size: number): Promise<void> {
  const src = draw(text, size);
  const ahead: Ahead = { text, size, src, drawn: null };
  drawnAhead = ahead;
  // A failure is told by the image that takes it; one nobody takes is dropped.
  return src.then(
    (drawn) => {
      ahead.drawn = drawn;
    },
    () => {},
  );
}

/** The drawing started ahead for exactly this code, taken so that it is used once. */
function takeAhead(text: string, size: number): Ahead | null {
  const ahead = drawnAhead;
  if (ahead?.text !== text || ahead.size !== size) return null;
  drawnAhead = null;
  return ahead;
}

/** The space a code of `size` takes while it is drawn. */
export function QrCodeSpace(props: { size: number }): JSX.Element {
  return <div style={{ width: `${props.size}px`, height: `${props.size}px` }} />;
}

/** `text` as a QR code (level L, the smallest version), `size` pixels square, labelled "qr code". */
export function QrCodeImage(props: { text: string; size: number }): JSX.Element {
  // Taken as the image is first drawn, not once it is on screen, so that the drawing goes on meanwhile.
  const [ahead] = useState(() => ({ ...props, taken: takeAhead(props.text, props.size) }));
  const [drawing, setDrawing] = useState<Drawing>(() =>
    ahead.taken?.drawn ? { state: "drawn", src: ahead.taken.drawn } : { state: "drawing" },
  );
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    const started =
      attempt === 0 && ahead.text === props.text && ahead.size === props.size ? ahead.taken : null;
    const drawn = started?.drawn;
    if (drawn) {
      setDrawing({ state: "drawn", src: drawn });
      return;
    }
    let live = true;
    setDrawing({ state: "drawing" });
    (started?.src ?? draw(props.text, props.size))
      .then((src) => {
        if (live) setDrawing({ state: "drawn", src });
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
  return <QrCodeSpace size={props.size} />;
}
