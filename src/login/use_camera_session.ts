import type { RefObject } from "preact";
import { useEffect, useRef, useState } from "preact/hooks";
import { errorKind, log } from "../lib/log";
import { DecoderUnavailableError, platform, type ScanSession } from "../platform/index";
import { useRouteAware } from "../toolkit/route_observer";
import { Globals } from "../utils/globals";
import { IndicatorUtil } from "../utils/indicator_util";

/** "noDecoder": the camera may be fine, but the QR decoder could not be loaded (offline before its download). */
export type CameraState = "starting" | "running" | "failed" | "noDecoder";

export interface CameraSession {
  camera: CameraState;
  torchAvailable: boolean;
  torchOn: boolean;
  toggleTorch: () => Promise<void>;
  /** Opens the camera again (after a failure); does nothing while it is open or once stopped. */
  start: () => void;
  /** Releases the camera for good: no later start, resume or code. */
  stop: () => void;
}

/**
 * The camera of the calling page, shown in `video`: opened after the first frame, released while
 * another route covers the page and reopened when it is on top again, stopped when the page goes.
 * `onCode` hears the codes of the camera that is open now only; `onStart` is told of each opening.
 */
export function useCameraSession(
  video: RefObject<HTMLVideoElement | null>,
  handlers: { onCode: (text: string) => void; onStart?: () => void },
): CameraSession {
  const latest = useRef(handlers);
  latest.current = handlers;
  const session = useRef<ScanSession | null>(null);
  // Each opening gets a number; a session or code of an older opening is stale.
  const generation = useRef(0);
  const stopped = useRef(false);
  const [camera, setCamera] = useState<CameraState>("starting");
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);

  const release = () => {
    generation.current++;
    session.current?.stop();
    session.current = null;
    setTorchAvailable(false);
    setTorchOn(false);
  };

  const open = () => {
    const element = video.current;
    if (!element || stopped.current || session.current) return;
    const start = ++generation.current;
    setCamera("starting");
    latest.current.onStart?.();
    let opening: Promise<ScanSession>;
    try {
      opening = platform().scanner.start(element, (text) => {
        if (start === generation.current) latest.current.onCode(text);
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
        log("useCameraSession.open", `${errorKind(error)}`);
        setCamera(error instanceof DecoderUnavailableError ? "noDecoder" : "failed");
      },
    );
  };

  const stop = () => {
    stopped.current = true;
    release();
  };

  useEffect(() => {
    open();
    return stop;
  }, []);

  // The camera is released while another route covers the page.
  useRouteAware(Globals.routeObserver, {
    didPushNext: () => release(),
    didPopNext: () => open(),
  });

  const toggleTorch = async () => {
    const current = session.current;
    if (!current) return;
    const next = !torchOn;
    try {
      await current.setTorch(next);
      if (session.current === current) setTorchOn(next);
    } catch (error) {
      log("useCameraSession.toggleTorch", `${errorKind(error)}`);
      IndicatorUtil.showToast("The torch cannot be switched on or off right now.");
    }
  };

  return { camera, torchAvailable, torchOn, toggleTorch, start: open, stop };
}
