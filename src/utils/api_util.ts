import { encodeBase64, encodeUtf8 } from "../lib/base64";
import { type Client, LazyHttpClient } from "../lib/lazy_http_client";
import { Merchant, type MerchantFields } from "./merchant";
import { settings } from "./settings";

export const REQUEST_TIMEOUT_MS = 20000;

/** Where a vendor server answers: the bound kiosk's, or the one the app was bound to before. */
export type VendorAddress = Pick<MerchantFields, "quarnetUrl" | "srccode">;

/**
 * Holder of the vendor-server client, which exists only while a kiosk is bound. Its clients load the HTTP
 * code with their first request: the start-up opens one and sends nothing.
 */
export class API {
  private static _client: Client | null = null;
  private static _merchantListener: (() => void) | null = null;

  private constructor() {}

  static get client(): Client | null {
    return API._client;
  }

  static open(): void {
    const merchant = Merchant.instance;
    if (!merchant.available) return;
    API._client = new LazyHttpClient({
      baseUrl: merchant.quarnetUrl,
      defaultQuery: { srccode: merchant.srccode },
      timeoutMs: REQUEST_TIMEOUT_MS,
      interceptor: () => import("./api_hooks").then(({ APIInterceptor }) => new APIInterceptor()),
    });
  }

  static close(): void {
    API._client?.close();
    API._client = null;
  }

  /**
   * A client of its own for one request with the given session: closing the vendor client does not cancel it,
   * and its hooks neither tell the person nor sign anyone out. Null without an address.
   */
  static detached(address: VendorAddress, authorization: string): Client | null {
    if (address.quarnetUrl === "") return null;
    return new LazyHttpClient({
      baseUrl: address.quarnetUrl,
      defaultQuery: { srccode: address.srccode },
      timeoutMs: REQUEST_TIMEOUT_MS,
      interceptor: () =>
        import("./api_hooks").then(({ DetachedInterceptor }) => new DetachedInterceptor(authorization)),
    });
  }

  /** From now on every change of the merchant reopens the client. */
  static addMerchantListener(): void {
    if (API._merchantListener) Merchant.instance.removeListener(API._merchantListener);
    API._merchantListener = () => API.open();
    Merchant.instance.addListener(API._merchantListener);
  }

  static reset(): void {
    API.close();
    API._merchantListener = null;
  }
}

/** Holder of the back-office look-up client. */
export class QuarnetAPI {
  private static _client: Client | null = null;

  private constructor() {}

  /** "Basic " and the URL-safe base64, padded, of "user:password". */
  static authorizationHeader(user: string, password: string): Record<string, string> {
    return { Authorization: `Basic ${encodeBase64(encodeUtf8(`${user}:${password}`), true)}` };
  }

  static get client(): Client {
    if (!QuarnetAPI._client) {
      const s = settings();
      QuarnetAPI._client = new LazyHttpClient({
        baseUrl: s.backofficeUrl,
        defaultHeaders: QuarnetAPI.authorizationHeader(s.backofficeUser, s.backofficePassword),
        timeoutMs: REQUEST_TIMEOUT_MS,
        interceptor: () => import("./api_hooks").then(({ QuarnetInterceptor }) => new QuarnetInterceptor()),
      });
    }
    return QuarnetAPI._client;
  }

  static reset(): void {
    QuarnetAPI._client?.close();
    QuarnetAPI._client = null;
  }
}
