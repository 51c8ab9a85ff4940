import { ApiError } from "../lib/http_client";
import { isJsonObject, type JsonObject } from "../lib/json_reader";
import { log } from "../lib/log";
import { API, QuarnetAPI, readEnvelope } from "./api_util";
import { IndicatorUtil } from "./indicator_util";
import { Promotions } from "./m_promotions";
import { Merchant } from "./merchant";
import { User } from "./user";

function backofficeAnswer(body: unknown): { ok: boolean; message: string; json: JsonObject } {
  const json = isJsonObject(body) ? body : {};
  const message =
    typeof json.message === "string" && json.message !== "" ? json.message : "The kiosk cannot be found.";
  return { ok: json.status === 200, message, json };
}

/** "host" + ":" + "port", with the port written as decimal text whether it came as a number or a text. */
function address(json: JsonObject, hostKey: string, portKey: string): string | null {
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
   * True when the merchant was saved. Transport failures are reported by the client's hooks.
   */
  static async getVendorViaSrcCode(srccode: string): Promise<boolean> {
    IndicatorUtil.showProgressIndicator();
    let result = false;
    try {
      const client = QuarnetAPI.client;
      const vendor = backofficeAnswer(
        (
          await client.get("/api/vendors/get_vendor_via_srcode", {
            query: { srcode: srccode, language: "en" },
          })
        ).data,
      );
      const vendorId = vendor.json.vendor_id;
      if (!vendor.ok || typeof vendorId !== "string" || vendorId === "") {
        IndicatorUtil.showToast(vendor.message);
      } else {
        const urls = backofficeAnswer(
          (
            await client.get("/api/vendors/get_quarnet_urls", {
              query: { vendor_id: vendorId, language: "en" },
            })
          ).data,
        );
        const quarnetUrl = address(urls.json, "quarnet_url", "quarnet_port");
        const valueCodeUrl = address(urls.json, "value_code_url", "value_code_port");
        if (urls.ok && quarnetUrl !== null && valueCodeUrl !== null && isServerAddress(quarnetUrl)) {
          const merchant = Merchant.instance;
          merchant.srccode = srccode;
          merchant.vendorId = vendorId;
          merchant.quarnetUrl = quarnetUrl;
          merchant.valueCodeUrl = valueCodeUrl;
          merchant.save();
          result = true;
        } else {
          IndicatorUtil.showToast(urls.ok ? "The kiosk's server address cannot be read." : urls.message);
        }
      }
    } finally {
      IndicatorUtil.hideProgressIndicator();
    }
    return result;
  }

  static async refreshBalance(): Promise<void> {
    const client = API.client;
    const model = User.instance.userModel;
    if (!model || !client) return;
    const answer = await client.get("/api/user/refresh-balance").catch(reportedByHooks);
    if (!answer) return;
    const envelope = readEnvelope(answer.data);
    if (!envelope.ok) return;
    const balance = isJsonObject(envelope.data) ? envelope.data.balance : undefined;
    const current = User.instance.userModel;
    if (current && typeof balance === "number" && Number.isInteger(balance)) {
      User.instance.userModel = current.copyWith({ balance });
    }
  }

  /** Fetches the promotions of the user's kiosk; an answer that cannot be read changes nothing. */
  static async checkAds(): Promise<void> {
    const client = API.client;
    if (!client) return;
    const kioskId = User.instance.userModel?.kioskId;
    const answer = await client
      .get("/api/v2/promotion/ads", { query: { kiosk_id: kioskId } })
      .catch(reportedByHooks);
    if (!answer) return;
    const envelope = readEnvelope(answer.data);
    if (!envelope.ok) return;
    if (!Array.isArray(envelope.data)) return;
    try {
      Promotions.instance.applyAds(envelope.data);
    } catch (error) {
      log("CommonCheck.checkAds", `${String((error as Error).message)}`);
    }
  }
}

/** The client's hooks have already told the person; the caller just stops. */
function reportedByHooks(error: unknown): null {
  if (error instanceof ApiError) return null;
  throw error;
}

/** The vendor server's address must be one the HTTP client can use. */
function isServerAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}
