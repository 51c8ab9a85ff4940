/*
 * Shows the camera preview and closes its own route with the first text that the scan type
 * accepts. Texts arrive from the camera session or from a chosen picture, and both go through
 * offer, which asks acceptsScan and then calls close. The closed flag is shared by all these
 * paths, so the scanner gives at most one result, and a decoding that ends late is dropped. A
 * refused text leaves the page open with a hint or a toast.
 */
import type { JSX, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { DecoderUnavailableError, platform } from "../platform/index";
import type { ScanQRPageArgs } from "../route_args";
import { useRoute } from "../toolkit/navigator";
import { AppColors } from "../utils/app_colors";
import { IndicatorUtil } from "../utils/indicator_util";
import { useAppNavigator } from "../utils/navigation";
import {
  acceptsScan,
  NO_CODE_IN_PICTURE,
  refusedCameraCodeHint,
  refusedCodeMessage,
  scanTips,
  UNREADABLE_PICTURE,
} from "../utils/scan_acceptance";
import { UIUtil } from "../utils/ui_util";
import { OvalSolidButton } from "../widgets/buttons";
import "../toolkit/visually_hidden.css";
import "./scan_qr_page.css";
import { errorKind, log } from "../lib/log";
import { Picture } from "../utils/picture";
import { useCameraSession } from "./use_camera_session";

export const CAMERA_UNAVAILABLE =
  "The camera cannot be opened. You can choose a picture of the code instead.";
export const DECODER_MISSING =
  "The QR code reader has not been downloaded yet. Connect to the internet, then try again.";
export const FRAME_THE_CODE = "Frame the QR Code in the viewfinder";

/**
 * Hidden from screen readers, as the label text beside it already names the control.
 */
function PictureGlyph(): JSX.Element {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" class="scan-qr__glyph">
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.8" />
      <path d="m4.5 17.5 5-5 3.5 3.5 2.5-2.5 4 4" />
    </svg>
  );
}

function TorchGlyph(): JSX.Element {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" class="scan-qr__glyph">
      <path d="M7.5 3.5h9v3l-2.5 4v10h-4v-10l-2.5-4Z" />
      <path d="M7.5 6.5h9M12 13v2.5" />
    </svg>
  );
}

/** The full-screen camera scanner; it closes with the accepted code's text, "scan_done" (tour), or nothing. */
export default function ScanQRPage(props: { args: ScanQRPageArgs }): JSX.Element {
  const { type, tips } = props.args;
  const navigator = useAppNavigator();
  // Kept so that close can tell whether this page is still the one on top.
  const route = useRoute();
  // The page's root element, handed to the floating back button that only the tour (type 1) shows.
  const stack = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  // Set once the scanner has given its result or is gone; nothing is offered after that.
  const closed = useRef(false);
  const [refusedCode, setRefusedCode] = useState(false);
  // The callbacks use offer, a const declared further down, so they must not be called while this
  // render is still running.
  const { camera, torchAvailable, torchOn, toggleTorch, start, stop } = useCameraSession(video, {
    // A refused code is ignored, but the person learns why the scanner stays open.
    onCode: (text) => {
      if (!offer(text)) setRefusedCode(true);
    },
    // Each new start drops the hint about an earlier code, for instance after "Try again".
    onStart: () => setRefusedCode(false),
  });

  // Takes effect once. The flag is set before the camera stops and the route goes, so a second tap
  // or another frame in between cannot close anything again.
  const close = (result?: string) => {
    if (closed.current) return;
    closed.current = true;
    stop();
    // Another route may lie above this one, and pop would then close that route with the scanner's
    // result. removeRoute takes out this page wherever it is in the stack.
    if (navigator.top === route) navigator.pop(result);
    else navigator.removeRoute(route, result);
  };

  /** True when the text closed the scanner. */
  const offer = (text: string): boolean => {
    if (closed.current || !acceptsScan(type, text)) return false;
    close(text);
    return true;
  };

  // The route can also go away without close being called. The empty dependency list makes this
  // cleanup run at unmount only, so a picture still being decoded finds the flag set.
  useEffect(
    () => () => {
      closed.current = true;
    },
    [],
  );

  const onPicture = async (input: HTMLInputElement) => {
    // Taken before the input is cleared, since clearing empties its file list; the File itself
    // stays usable.
    const picture = input.files?.[0];
    // The same picture may be chosen again after a refusal.
    input.value = "";
    // Nothing was chosen, so there is nothing to tell.
    if (!picture) return;
    let text: string | null;
    try {
      text = await platform().scanner.decodeImage(picture);
    } catch (error) {
      log("ScanQRPage.onPicture", `${errorKind(error)}`);
      IndicatorUtil.showToast(
        error instanceof DecoderUnavailableError ? DECODER_MISSING : UNREADABLE_PICTURE,
      );
      return;
    }
    // The camera may have delivered a code while the picture was being decoded. Without this check
    // offer would return false because the page is closed, and even a good picture would be
    // reported as refused.
    if (closed.current) return;
    // Null means the picture was readable but held no code, which is a different message from a
    // code of the wrong kind.
    if (text === null) IndicatorUtil.showToast(NO_CODE_IN_PICTURE);
    else if (!offer(text)) IndicatorUtil.showToast(refusedCodeMessage(type));
  };

  const colors = AppColors.instance;
  // The camera state picks what the finder shows: a starting note, the refusal hint while running,
  // or a failure with a retry. The picture tool stays outside that choice, so it works without a
  // camera. Type 1 swaps the plain bottom bar for the tour panel, whose button closes with
  // "scan_done".
  return (
    <div class={`scan-qr scan-qr--type-${type}`} ref={stack}>
      <video ref={video} class="scan-qr__preview" muted playsInline autoPlay data-camera={camera} />
      <div class="scan-qr__shade" />
      <h1 class="scan-qr__tips">{scanTips(tips)}</h1>
      <div class="scan-qr__finder">
        <Picture name="qr_finder" class="scan-qr__finder-image" />
        {camera === "starting" && <p class="scan-qr__status">Opening the camera…</p>}
        {camera === "running" && refusedCode && (
          <p class="scan-qr__status scan-qr__status--refused">{refusedCameraCodeHint(type)}</p>
        )}
        {(camera === "failed" || camera === "noDecoder") && (
          <div class="scan-qr__failure" role="alert">
            <p>{camera === "failed" ? CAMERA_UNAVAILABLE : DECODER_MISSING}</p>
            <button type="button" class="scan-qr__retry" onClick={() => start()}>
              Try again
            </button>
          </div>
        )}
      </div>
      <div class="scan-qr__tools">
        <label class="scan-qr__tool">
          <input
            type="file"
            accept="image/*"
            class="tk-visually-hidden"
            onChange={(e) => void onPicture(e.currentTarget)}
          />
          <PictureGlyph />
          Choose a picture
        </label>
        {torchAvailable && (
          <button
            type="button"
            class={`scan-qr__tool${torchOn ? " scan-qr__tool--on" : ""}`}
            aria-pressed={torchOn}
            onClick={() => void toggleTorch()}
          >
            <TorchGlyph />
            {torchOn ? "Torch on" : "Torch off"}
          </button>
        )}
      </div>
      <button type="button" class="scan-qr__close" aria-label="Close" onClick={() => close()}>
        <Picture name="qr_close" />
      </button>
      {type === 1 ? (
        <div class="scan-qr__tour">
          <p class="scan-qr__tour-text">{FRAME_THE_CODE}</p>
          <OvalSolidButton
            label="Scanning QR Code is done"
            color={colors.secondaryColor.css}
            textColor={colors.onSecondaryColor.css}
            onTap={() => close("scan_done")}
          />
        </div>
      ) : (
        <div class="scan-qr__bar">{FRAME_THE_CODE}</div>
      )}
      {type === 1 && UIUtil.dragFloatBackButton(stack as RefObject<HTMLElement>, 200)}
    </div>
  );
}
