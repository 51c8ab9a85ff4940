import { videos } from "../camera";
import { type CameraScreen, expect } from "../fixtures";
import { WEB_URL } from "../ports";
import type { TouchscreenPages } from "./touchscreen_pages";
import type { WebViewPages } from "./web_view_pages";

export const TOUCHLESS = "Touchless ordering page";
export const PIER_ORDERING = `${WEB_URL}/touchless/harbor-pier?srccode=HCPIER01`;

/** The tour up to the touchless page, which the bound kiosk's ordering address opens. */
export async function startTour(
  kiosk: TouchscreenPages,
  web: WebViewPages,
  camera: CameraScreen,
): Promise<void> {
  // No code in front of the camera: the tour's own button ends the scan.
  camera.show(videos.blank);
  await kiosk.viaTouchless.click();
  await kiosk.tourPopup.getByRole("button", { name: "Take Me a Tour First" }).click();
  await kiosk.page.getByRole("button", { name: "Scanning QR Code is done" }).click();
  await expect(web.heading("Order via Touchless")).toBeVisible();
  expect(await web.src(TOUCHLESS)).toBe(`${PIER_ORDERING}&power=1`);
}
