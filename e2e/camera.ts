import { join } from "node:path";
import { runDir } from "./ports";

// Chromium's fake camera plays one video file for the whole browser; global set-up writes these
// videos, and a journey picks one with `test.use({ camera: { video } })` on `cameraTest` (fixtures.ts).
// They live in the run's folder, as the binding codes carry the run's web server address.
export const videoDir = () => join(runDir(), "video");

export const videos = {
  /** The binding code of each seeded kiosk, by its slug. */
  kiosk: (slug: string) => join(videoDir(), `kiosk_${slug}.y4m`),
  /** A QR code that is a web address but no kiosk code. */
  get notKiosk() {
    return join(videoDir(), "not_kiosk.y4m");
  },
  /** No code at all. */
  get blank() {
    return join(videoDir(), "blank.y4m");
  },
};

export const NOT_KIOSK_TEXT = "https://example.com/menu?table=4";

export const BASE_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/** A browser whose camera shows `video`; `granted` decides whether the page may use it without asking. */
export function withCamera(video: string, options: { granted?: boolean } = {}) {
  const granted = options.granted ?? true;
  return {
    permissions: granted ? ["camera"] : [],
    launchOptions: {
      args: [
        ...BASE_ARGS,
        "--use-fake-device-for-media-stream",
        ...(granted ? ["--use-fake-ui-for-media-stream"] : []),
        `--use-file-for-fake-video-capture=${video}`,
      ],
    },
  };
}
