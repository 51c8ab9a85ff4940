/*
 * Resolves a kiosk's source code into its server addresses, and refreshes the signed-in user's
 * balance and promotions. The look-up makes two back-office calls in turn, the vendor id from the
 * first feeding the second, and writes the shared Merchant once both answers have passed their
 * checks. The two refreshes run in the background through the vendor client and drop answers they
 * cannot use.
 */
import { isJsonObject, type JsonObject } from "../lib/json_reader";
import { log } from "../lib/log";
import { Endpoints } from "./endpoints";
import { IndicatorUtil } from "./indicator_util";
import { Promotions } from "./m_promotions";
import { Merchant } from "./merchant";
import { callBackoffice, callVendor, inBackground, withProgress } from "./requests";
import { User } from "./user";
import { ValidUtil } from "./valid_util";

/** "host" + ":" + "port", with the port written as decimal text whether it came as a number or a text. */
function address(json: JsonObject, hostKey: string, portKey: string): string | null {
  // Host "kiosk.example" with port 8080 or "8080" gives "kiosk.example:8080"; an empty host, or a
  // port such as 80.5, "80a" or none, gives null.
  const host = json[hostKey];
  const port = json[portKey];
  if (typeof host !== "string" || host === "") return null;
  if (typeof port === "number" && Number.isInteger(port)) return `${host}:${port}`;
  if (typeof port === "string" && /^\d+$/.test(port)) return `${host}:${port}`;
  return null;
}

export class CommonCheck {
  private constructor() {}

  /**
   * Resolves a kiosk's source code into its vendor and servers and saves them in the merchant.
   * True when the merchant was saved; otherwise the person has been told why.
   */
  static getVendorViaSrcCode(srccode: string): Promise<boolean> {
    // One progress indicator spans both calls, which is why each call is passed quietly to switch
    // off its own.
    return withProgress(async () => {
      const vendor = await callBackoffice(
        "getVendorViaSrcCode",
        Endpoints.vendorViaSrcCode(srccode),
        quietly,
      );
      // Other outcomes have already been told by the request layer; a toast here would be a second
      // one.
      if (vendor.kind !== "ok" && vendor.kind !== "refused") return false;
      const vendorId = vendor.answer.json.vendor_id;
      // An "ok" answer without a usable vendor id ends here too. The || also replaces an empty
      // message with the fallback.
      if (vendor.kind !== "ok" || typeof vendorId !== "string" || vendorId === "") {
        IndicatorUtil.showToast(vendor.answer.message || KIOSK_NOT_FOUND);
        return false;
      }
      const urls = await callBackoffice("getVendorViaSrcCode", Endpoints.quarnetUrls(vendorId), quietly);
      if (urls.kind !== "ok" && urls.kind !== "refused") return false;
      const json = urls.answer.json;
      const quarnetUrl = address(json, "quarnet_url", "quarnet_port");
      const valueCodeUrl = address(json, "value_code_url", "value_code_port");
      if (
        urls.kind !== "ok" ||
        quarnetUrl === null ||
        valueCodeUrl === null ||
        !ValidUtil.validWebAddress(quarnetUrl)
      ) {
        IndicatorUtil.showToast(
          urls.kind === "ok"
            ? "The kiosk's server address cannot be read."
            : urls.answer.message || KIOSK_NOT_FOUND,
        );
        return false;
      }
      // Nothing above this point changes the merchant, so a failed look-up keeps the previous
      // kiosk intact. Saving comes last, when the four fields belong together.
      const merchant = Merchant.instance;
      merchant.srccode = srccode;
      merchant.vendorId = vendorId;
      merchant.quarnetUrl = quarnetUrl;
      merchant.valueCodeUrl = valueCodeUrl;
      merchant.save();
      return true;
    });
  }

  static async refreshBalance(): Promise<void> {
    if (!User.instance.userModel) return;
    const sent = await callVendor("CommonCheck.refreshBalance", Endpoints.refreshBalance(), inBackground);
    if (sent.kind !== "ok") return;
    const data = sent.answer.data;
    const balance = isJsonObject(data) ? data.balance : undefined;
    // Read again after the await: a sign-out during the request leaves null here, and copying the
    // earlier model would bring that user back.
    const current = User.instance.userModel;
    if (current && typeof balance === "number" && Number.isInteger(balance)) {
      User.instance.userModel = current.copyWith({ balance });
    }
  }

  /** Fetches the promotions of the user's kiosk; an answer that cannot be read changes nothing. */
  static async checkAds(): Promise<void> {
    const kioskId = User.instance.userModel?.kioskId;
    const sent = await callVendor("CommonCheck.checkAds", Endpoints.promotionAds(kioskId), inBackground);
    if (sent.kind !== "ok" || !Array.isArray(sent.answer.data)) return;
    try {
      Promotions.instance.applyAds(sent.answer.data);
    } catch (error) {
      log("CommonCheck.checkAds", error);
    }
  }
}

/**
 * These constants may stand below the class because its methods read them when called, after the
 * module has loaded.
 */
const KIOSK_NOT_FOUND = "The kiosk cannot be found.";
const quietly = { indicator: false } as const;
