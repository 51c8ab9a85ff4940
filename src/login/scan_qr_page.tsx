import type { JSX, RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { platform, type ScanSession } from "../platform/index";
import type { ScanQRPageArgs } from "../route_args";
import { useRoute } from "../toolkit/navigator";
import { useRouteAware } from "../toolkit/route_observer";
import { AppColors } from "../utils/app_colors";
import { Globals } from "../utils/globals";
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

export const CAMERA_UNAVAILABLE =
  "The camera cannot be opened. You can choose a picture of the code instead.";
export const FRAME_THE_CODE = "Frame the QR Code in the viewfinder";

type CameraState = "starting" | "running" | "failed";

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
  const route = useRoute();
  const stack = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const session = useRef<ScanSession | null>(null);
  // Each start gets a number; a session or code of an older start is stale.
  const generation = useRef(0);
  const closed = useRef(false);
  const [camera, setCamera] = useState<CameraState>("starting");
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  const [refusedCode, setRefusedCode] = useState(false);

  const close = (result?: string) => {
    if (closed.current) return;
    closed.current = true;
    stopCamera();
    if (navigator.top === route) navigator.pop(result);
    else navigator.removeRoute(route, result);
  };

  /** True when the text closed the scanner. */
  const offer = (text: string): boolean => {
    if (closed.current || !acceptsScan(type, text)) return false;
    close(text);
    return true;
  };

  const onCameraCode = (text: string) => {
    // A refused code is ignored, but the person learns why the scanner stays open.
    if (!offer(text)) setRefusedCode(true);
  };

  const stopCamera = () => {
    generation.current++;
    session.current?.stop();
    session.current = null;
    setTorchAvailable(false);
    setTorchOn(false);
  };

  const startCamera = () => {
    const element = video.current;
    if (!element || closed.current || session.current) return;
    const start = ++generation.current;
    setCamera("starting");
    setRefusedCode(false);
    let opening: Promise<ScanSession>;
    try {
      opening = platform().scanner.start(element, (text) => {
        if (start === generation.current) onCameraCode(text);
      });
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.then(
      (opened) => {
        if (start !== generation.current) {
          opened.stop();
          return;
        }
        session.current = opened;
        setCamera("running");
        setTorchAvailable(opened.torchAvailable);
      },
      (error: unknown) => {
        if (start !== generation.current) return;
        log("ScanQRPage.startCamera", `${errorKind(error)}`);
        setCamera("failed");
      },
    );
  };

  useEffect(() => {
    startCamera();
    return () => {
      closed.current = true;
      stopCamera();
    };
  }, []);

  // The camera is released while another route covers the scanner.
  useRouteAware(Globals.routeObserver, {
    didPushNext: () => stopCamera(),
    didPopNext: () => startCamera(),
  });

  const onPicture = async (input: HTMLInputElement) => {
    const picture = input.files?.[0];
    // The same picture may be chosen again after a refusal.
    input.value = "";
    if (!picture) return;
    let text: string | null;
    try {
      text = await platform().scanner.decodeImage(picture);
    } catch (error) {
      log("ScanQRPage.onPicture", `${errorKind(error)}`);
      IndicatorUtil.showToast(UNREADABLE_PICTURE);
      return;
    }
    if (closed.current) return;
    if (text === null) IndicatorUtil.showToast(NO_CODE_IN_PICTURE);
    else if (!offer(text)) IndicatorUtil.showToast(refusedCodeMessage(type));
  };

  const toggleTorch = async () => {
    const current = session.current;
    if (!current) return;
    const next = !torchOn;
    try {
      await current.setTorch(next);
      if (session.current === current) setTorchOn(next);
    } catch (error) {
      log("ScanQRPage.toggleTorch", `${errorKind(error)}`);
      IndicatorUtil.showToast("The torch cannot be switched on or off right now.");
    }
  };

  const colors = AppColors.instance;
  return (
    <div class={`scan-qr scan-qr--type-${type}`} ref={stack}>
      <video ref={video} class="scan-qr__preview" muted playsInline autoPlay data-camera={camera} />
      <div class="scan-qr__shade" />
      <h1 class="scan-qr__tips">{scanTips(tips)}</h1>
      <div class="scan-qr__finder">
        <img class="scan-qr__finder-image" src={UIUtil.imagePath("qr_finder")} alt="" />
        {camera === "starting" && <p class="scan-qr__status">Opening the camera…</p>}
        {camera === "running" && refusedCode && (
          <p class="scan-qr__status scan-qr__status--refused">{refusedCameraCodeHint(type)}</p>
        )}
        {camera === "failed" && (
          <div class="scan-qr__failure" role="alert">
            <p>{CAMERA_UNAVAILABLE}</p>
            <button type="button" class="scan-qr__retry" onClick={() => startCamera()}>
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
        <img src={UIUtil.imagePath("qr_close")} alt="" />
      </button>
      {type === 1 ? (
        <div class="scan-qr__tour">
          <p class="scan-qr__tour-text">{FRAME_THE_CODE}</p>
          <OvalSolidButton
            label="Scanning QR Code is done"
            color={colors.secondaryColor.css}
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
