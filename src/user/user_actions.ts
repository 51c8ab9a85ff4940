import { JsonReader } from "../lib/json_reader";
import { errorKind, log } from "../lib/log";
import type { UserModelChanges } from "../mobile/model/user_model";
import type { QRModel } from "../models/qr_model";
import { API } from "../utils/api_util";
import { CommonCheck } from "../utils/common_check";
import { CommonUtil } from "../utils/common_util";
import { Endpoints } from "../utils/endpoints";
import { IndicatorUtil } from "../utils/indicator_util";
import { Merchant, type MerchantFields } from "../utils/merchant";
import type { AppNavigator } from "../utils/navigation";
import { callVendor, SCAN_KIOSK_FIRST, withProgress } from "../utils/requests";
import { NOT_A_KIOSK_CODE } from "../utils/scan_acceptance";
import { User } from "../utils/user";
import { ValidUtil } from "../utils/valid_util";

export const UNREADABLE_KIOSK = "The kiosk's details cannot be read. Please try again.";
export const ALREADY_CONNECTED = "Already connected to this kiosk";

export function nowConnectedTo(kioskName: string): string {
  return kioskName === "" ? "Now connected to the kiosk" : `Now connected to ${kioskName}`;
}

/** The text of the representative's personal QR code; the token part is empty when nobody is signed in. */
export function myQrCodeContent(): string {
  const merchant = Merchant.instance;
  const authorization = User.instance.userModel?.authorization ?? "";
  return `sn=${merchant.sn}&src=${merchant.srccode}&token=${authorization}`;
}

/** The kiosk fields of a look-up or reset answer; an absent one keeps the session's value. Throws when one is mistyped. */
export function readKioskChanges(data: unknown): UserModelChanges {
  if (data === null || data === undefined) return {};
  const r = JsonReader.of(data, "data");
  const changes: UserModelChanges = {};
  const kioskId = r.optInt("kiosk_id");
  const kioskName = r.optString("kiosk_name");
  const kioskTypeName = r.optString("kiosk_type_name");
  if (kioskId !== undefined) changes.kioskId = kioskId;
  if (kioskName !== undefined) changes.kioskName = kioskName;
  if (kioskTypeName !== undefined) changes.kioskTypeName = kioskTypeName;
  return changes;
}

function applyKioskChanges(changes: UserModelChanges): void {
  // The representative may have been signed out while the request was under way.
  const model = User.instance.userModel;
  if (model) User.instance.userModel = model.copyWith(changes);
}

/**
 * What a kiosk scan on the profile did. "released": the same kiosk, back on "main". "switched": another kiosk
 * of the vendor, the page stays. "rebound": another vendor, on the sign-in name page. The rest changed nothing
 * the person did not see explained ("ignored" is a code without a kiosk, dropped silently; "cancelled" is a
 * request the client's hooks took over, such as a sign-out).
 */
export type KioskScanOutcome =
  | "released"
  | "switched"
  | "rebound"
  | "ignored"
  | "noKiosk"
  | "refused"
  | "failed"
  | "cancelled";

/** Rebinds the app after the profile's kiosk scan, following the scanned code's source code and serial number. */
export async function scanKiosk(text: unknown, navigator: AppNavigator): Promise<KioskScanOutcome> {
  if (typeof text !== "string") return "ignored";
  let model: QRModel;
  try {
    model = CommonUtil.splitModelFromUrlString(text);
  } catch (error) {
    log("scanKiosk", `the code cannot be read (${errorKind(error)})`);
    return "ignored";
  }
  const { sn, src, ultra_url: ultraUrl } = model;
  if (sn === "" || src === "") return "ignored";
  // A code whose values could not be a kiosk's never reaches the binding or the personal QR code.
  if (!ValidUtil.validKioskModel(model)) {
    IndicatorUtil.showToast(NOT_A_KIOSK_CODE);
    return "refused";
  }

  const merchant = Merchant.instance;
  if (src !== merchant.srccode) return rebindVendor(navigator, sn, src, ultraUrl);
  if (!API.client) {
    IndicatorUtil.showToast(SCAN_KIOSK_FIRST);
    return "noKiosk";
  }
  // One indicator over the whole exchange, which may take two requests.
  return withProgress(() => (sn === merchant.sn ? releaseKiosk(navigator, sn) : switchKiosk(sn, ultraUrl)));
}

const quietly = { indicator: false } as const;

async function releaseKiosk(navigator: AppNavigator, sn: string): Promise<KioskScanOutcome> {
  const released = await callVendor("scanKiosk", Endpoints.closeQrCode(sn), quietly);
  if (released.kind !== "ok") return released.kind;
  navigator.popUntil("main");
  IndicatorUtil.showToast(ALREADY_CONNECTED);
  return "released";
}

async function switchKiosk(sn: string, ultraUrl: string): Promise<KioskScanOutcome> {
  const info = await callVendor("scanKiosk", Endpoints.kioskInfo(sn), quietly);
  if (info.kind !== "ok") return info.kind;
  let changes: UserModelChanges;
  try {
    changes = readKioskChanges(info.answer.data);
  } catch (error) {
    log("scanKiosk", `unreadable kiosk details (${errorKind(error)})`);
    IndicatorUtil.showToast(UNREADABLE_KIOSK);
    return "refused";
  }
  const merchant = Merchant.instance;
  merchant.ultraUrl = ultraUrl;
  merchant.sn = sn;
  // The merchant's listeners reopen the vendor client for the new kiosk.
  merchant.save();
  applyKioskChanges(changes);
  // The switch stands whatever the release answers; a refusal is only told.
  const released = await callVendor("scanKiosk", Endpoints.closeQrCode(sn), quietly);
  if (released.kind === "ok")
    IndicatorUtil.showToast(nowConnectedTo(User.instance.userModel?.kioskName ?? ""));
  return "switched";
}

/**
 * Binds to another vendor's kiosk and leads to its sign-in. A failed look-up puts the previous binding back:
 * the session is still the old vendor's, and a half-changed binding would send its requests with the new
 * kiosk's source code to the old vendor's server.
 */
async function rebindVendor(
  navigator: AppNavigator,
  sn: string,
  src: string,
  ultraUrl: string,
): Promise<KioskScanOutcome> {
  const merchant = Merchant.instance;
  const previous: MerchantFields = merchant.toJson();
  merchant.sn = sn;
  merchant.srccode = src;
  merchant.ultraUrl = ultraUrl;
  merchant.save();
  const bound = await CommonCheck.getVendorViaSrcCode(src);
  if (!bound) {
    Object.assign(merchant, previous);
    merchant.save();
    return "failed";
  }
  const hasWelcome = navigator.stack.some((r) => r.name === "welcome_scan");
  // The old vendor's session must never be stored beside the new vendor's kiosk: it ends here first, at the
  // old vendor's server too, quietly (this is no forced sign-out); the new vendor's client stays open for the
  // next sign-in.
  User.logout({ switchRoot: false, endSessionAt: previous });
  API.open();
  navigator
    .pushNamedAndRemoveUntil("welcome_name", undefined, (r) => hasWelcome && r.name === "welcome_scan")
    .catch((error: unknown) => log("scanKiosk", `cannot open welcome_name: ${errorKind(error)}`));
  return "rebound";
}

/** "reset": the server reset the kiosk's demo data and the app is back on "main". */
export type ResetOutcome = "reset" | "noKiosk" | "refused" | "failed" | "cancelled";

/** Asks the vendor server to reset the bound kiosk's demo data; the server's message is shown either way. */
export async function resetDemoData(navigator: AppNavigator): Promise<ResetOutcome> {
  const sent = await callVendor(
    "resetDemoData",
    Endpoints.vendorReset({
      vendor_id: User.instance.userModel?.vendorId ?? null,
      serial_number: Merchant.instance.sn,
    }),
    { toastRefusal: false },
  );
  if (sent.kind !== "ok" && sent.kind !== "refused") return sent.kind;
  if (sent.answer.message !== "") IndicatorUtil.showToast(sent.answer.message);
  if (sent.kind === "refused") return "refused";
  let changes: UserModelChanges = {};
  try {
    changes = readKioskChanges(sent.answer.data);
  } catch (error) {
    // The reset has happened; only the kiosk's details stay as they were.
    log("resetDemoData", `unreadable kiosk (${errorKind(error)})`);
  }
  applyKioskChanges(changes);
  navigator.popUntil("main");
  return "reset";
}
