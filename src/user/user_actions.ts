import { ApiError, type ApiResponse, type HttpClient } from "../lib/http_client";
import { JsonReader } from "../lib/json_reader";
import { errorKind, log } from "../lib/log";
import { SCAN_KIOSK_FIRST } from "../login/sign_in";
import type { UserModelChanges } from "../mobile/model/user_model";
import type { Navigator } from "../toolkit/navigator";
import { API, answerOrNull, type Envelope, readEnvelope, SOMETHING_WENT_WRONG } from "../utils/api_util";
import { CommonCheck } from "../utils/common_check";
import { CommonUtil } from "../utils/common_util";
import { IndicatorUtil } from "../utils/indicator_util";
import { Merchant, type MerchantFields } from "../utils/merchant";
import { User } from "../utils/user";

export const UNREADABLE_KIOSK = "The kiosk's details cannot be read. Please try again.";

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

/** The answer's envelope, or null when the request failed and the person has been told. */
async function send(where: string, request: Promise<ApiResponse>): Promise<Envelope | null> {
  const answer = await answerOrNull(where, request);
  return answer && readEnvelope(answer.data);
}

const releaseCode = (client: HttpClient, serialNumber: string) =>
  send("scanKiosk", client.post("/api/sales/close-qrcode", { query: { serial_number: serialNumber } }));

/**
 * What a kiosk scan on the profile did. "released": the same kiosk, back on "main". "switched": another kiosk
 * of the vendor, the page stays. "rebound": another vendor, on the sign-in name page. The rest changed nothing
 * the person did not see explained ("ignored" is a code without a kiosk, dropped silently).
 */
export type KioskScanOutcome =
  | "released"
  | "switched"
  | "rebound"
  | "ignored"
  | "noKiosk"
  | "refused"
  | "failed";

/** Rebinds the app after the profile's kiosk scan, following the scanned code's source code and serial number. */
export async function scanKiosk(text: unknown, navigator: Navigator): Promise<KioskScanOutcome> {
  if (typeof text !== "string") return "ignored";
  let sn: string;
  let src: string;
  let ultraUrl: string;
  try {
    const model = CommonUtil.splitModelFromUrlString(text);
    ({ sn, src, ultra_url: ultraUrl } = model);
  } catch (error) {
    log("scanKiosk", `the code cannot be read (${errorKind(error)})`);
    return "ignored";
  }
  if (sn === "" || src === "") return "ignored";

  const merchant = Merchant.instance;
  if (src !== merchant.srccode) return rebindVendor(navigator, sn, src, ultraUrl);

  const client = API.client;
  if (!client) {
    IndicatorUtil.showToast(SCAN_KIOSK_FIRST);
    return "noKiosk";
  }
  IndicatorUtil.showProgressIndicator();

  if (sn === merchant.sn) {
    const released = await releaseCode(client, sn);
    if (!released) return "failed";
    IndicatorUtil.hideProgressIndicator();
    if (!released.ok) {
      IndicatorUtil.showToast(released.message);
      return "refused";
    }
    navigator.popUntil("main");
    return "released";
  }

  const info = await send(
    "scanKiosk",
    client.get("/api/sales/get-kiosks-info", { query: { serial_number: sn } }),
  );
  if (!info) return "failed";
  if (!info.ok) {
    IndicatorUtil.hideProgressIndicator();
    IndicatorUtil.showToast(info.message);
    return "refused";
  }
  let changes: UserModelChanges;
  try {
    changes = readKioskChanges(info.data);
  } catch (error) {
    log("scanKiosk", `unreadable kiosk details (${(error as Error).message})`);
    IndicatorUtil.hideProgressIndicator();
    IndicatorUtil.showToast(UNREADABLE_KIOSK);
    return "refused";
  }
  merchant.ultraUrl = ultraUrl;
  merchant.sn = sn;
  // The merchant's listeners reopen the vendor client for the new kiosk.
  merchant.save();
  applyKioskChanges(changes);
  const released = await releaseCode(API.client ?? client, sn);
  if (released) {
    IndicatorUtil.hideProgressIndicator();
    if (!released.ok) IndicatorUtil.showToast(released.message);
  }
  return "switched";
}

/**
 * Binds to another vendor's kiosk and leads to its sign-in. A failed look-up puts the previous binding back:
 * the session is still the old vendor's, and a half-changed binding would send its requests with the new
 * kiosk's source code to the old vendor's server.
 */
async function rebindVendor(
  navigator: Navigator,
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
  let bound = false;
  try {
    bound = await CommonCheck.getVendorViaSrcCode(src);
  } catch (error) {
    log("scanKiosk", `the look-up failed: ${errorKind(error)}`);
    if (!(error instanceof ApiError)) IndicatorUtil.showToast(SOMETHING_WENT_WRONG);
  }
  if (!bound) {
    Object.assign(merchant, previous);
    merchant.save();
    return "failed";
  }
  const hasWelcome = navigator.stack.some((r) => r.name === "welcome_scan");
  navigator
    .pushNamedAndRemoveUntil("welcome_name", undefined, (r) => hasWelcome && r.name === "welcome_scan")
    .catch((error: unknown) => log("scanKiosk", `cannot open welcome_name: ${String(error)}`));
  return "rebound";
}

/** "reset": the server reset the kiosk's demo data and the app is back on "main". */
export type ResetOutcome = "reset" | "noKiosk" | "refused" | "failed";

/** Asks the vendor server to reset the bound kiosk's demo data; the server's message is shown either way. */
export async function resetDemoData(navigator: Navigator): Promise<ResetOutcome> {
  const client = API.client;
  if (!client) {
    IndicatorUtil.showToast(SCAN_KIOSK_FIRST);
    return "noKiosk";
  }
  IndicatorUtil.showProgressIndicator();
  const answer = await send(
    "resetDemoData",
    client.post("/api/sales/vendor/reset", {
      json: { vendor_id: User.instance.userModel?.vendorId ?? null, serial_number: Merchant.instance.sn },
    }),
  );
  if (!answer) return "failed";
  IndicatorUtil.hideProgressIndicator();
  if (answer.message !== "") IndicatorUtil.showToast(answer.message);
  if (!answer.ok) return "refused";
  let changes: UserModelChanges = {};
  try {
    changes = readKioskChanges(answer.data);
  } catch (error) {
    // The reset has happened; only the kiosk's details stay as they were.
    log("resetDemoData", `unreadable kiosk (${(error as Error).message})`);
  }
  applyKioskChanges(changes);
  navigator.popUntil("main");
  return "reset";
}
