import { carriesUserInfo } from "../lib/web_address";
import type { ScanType } from "../route_args";
import { ValidUtil } from "./valid_util";

export { KIOSK_SCAN_TIPS } from "../route_args";

export const NOT_A_KIOSK_CODE = "This is not the QR code of a kiosk.";

export const DEFAULT_SCAN_TIPS = "Please scan the ordering QR code\ndisplaying on the payment reader";
export const NO_CODE_IN_PICTURE = "No QR code was found in this picture.";
export const UNREADABLE_PICTURE = "This picture cannot be read. Please choose another one.";

/**
 * Whether the scanner closes with `text`: a kiosk binding code for type 0, a web address otherwise (never one
 * with user info, which only disguises its host).
 */
export function acceptsScan(type: ScanType, text: string): boolean {
  return type === 0 ? ValidUtil.validSRC(text) : ValidUtil.validURL(text) && !carriesUserInfo(text);
}

/** What the person is told when a chosen picture's code is refused (the camera ignores such codes). */
export function refusedCodeMessage(type: ScanType): string {
  return type === 0
    ? "This QR code is not the code of a kiosk. Please choose a picture of the kiosk's code."
    : "This QR code is not a web address. Please choose a picture of the ordering code.";
}

/** Shown over the camera view while it sees a code it does not take. */
export function refusedCameraCodeHint(type: ScanType): string {
  return type === 0 ? "This is not the QR code of a kiosk." : "This QR code is not a web address.";
}

/** The prompt over the camera view. */
export function scanTips(tips: string | undefined): string {
  return tips === undefined || tips === "" ? DEFAULT_SCAN_TIPS : tips;
}
