// Every request the app sends, in one table: the server, method, path, query and body of each.
// Vendor-server requests also carry "srccode", which the vendor client adds to every request.
import type { HttpMethod, QueryValue } from "../lib/http_client";

export type Server = "vendor" | "backoffice";

export interface Endpoint {
  readonly server: Server;
  readonly method: HttpMethod;
  readonly path: string;
  readonly query?: Readonly<Record<string, QueryValue | null | undefined>>;
  /** The JSON body of a POST or PUT. */
  readonly json?: unknown;
}

const vendor = (
  method: HttpMethod,
  path: string,
  parts: Pick<Endpoint, "query" | "json"> = {},
): Endpoint => ({
  server: "vendor",
  method,
  path,
  ...parts,
});

const backoffice = (path: string, query: Endpoint["query"]): Endpoint => ({
  server: "backoffice",
  method: "GET",
  path,
  query,
});

export const Endpoints = {
  // The back-office look-up of a kiosk's vendor and the vendor's servers.
  vendorViaSrcCode: (srccode: string) =>
    backoffice("/api/vendors/get_vendor_via_srcode", { srcode: srccode, language: "en" }),
  quarnetUrls: (vendorId: string) =>
    backoffice("/api/vendors/get_quarnet_urls", { vendor_id: vendorId, language: "en" }),

  salesLogin: (body: { serial_number: string; first_name: string; last_name: string }) =>
    vendor("POST", "/api/sales/login", { json: body }),
  /** Ends the session at the server, so its token stops working wherever a copy of it went. */
  salesLogout: () => vendor("POST", "/api/sales/logout"),
  refreshBalance: () => vendor("GET", "/api/user/refresh-balance"),
  promotionAds: (kioskId: number | undefined) =>
    vendor("GET", "/api/v2/promotion/ads", { query: { kiosk_id: kioskId } }),
  deviceToken: (deviceToken: string) =>
    vendor("PUT", "/api/v2/device-token", { json: { app_name: "sales", device_token: deviceToken } }),
  kioskInfo: (serialNumber: string) =>
    vendor("GET", "/api/sales/get-kiosks-info", { query: { serial_number: serialNumber } }),
  closeQrCode: (serialNumber: string) =>
    vendor("POST", "/api/sales/close-qrcode", { query: { serial_number: serialNumber } }),
  vendorReset: (body: { vendor_id: number | null; serial_number: string }) =>
    vendor("POST", "/api/sales/vendor/reset", { json: body }),
  saveUserInfo: (body: { first_name: string; last_name: string }) =>
    vendor("PUT", "/api/sales/save_user_info", { json: body }),

  // The catalogue of the signed-in representative's kiosk (no kiosk id is sent when nobody is signed in).
  productCategories: (kioskId: number | undefined) =>
    vendor("GET", "/api/v2/products/categories", { query: { kiosk_id: kioskId } }),
  /** One page of up to 200 products; category 0 is every category, and the menu names none. */
  productLists: (kioskId: number | undefined, categoryId?: number) =>
    vendor("GET", "/api/v2/products/lists", {
      query: { page: 1, page_size: 200, kiosk_id: kioskId, category_id: categoryId },
    }),
  productDetail: (productId: number, kioskId: number | undefined) =>
    vendor("GET", "/api/v2/products/detail", { query: { id: productId, kiosk_id: kioskId } }),

  // The mobile ordering app: favourites, orders paid from the balance, refills and the order history.
  productFavor: (kioskId: number, productId: number) =>
    vendor("POST", "/api/v2/products/favor", { json: { kiosk_id: kioskId, product_id: productId } }),
  /**
   * The body's keys are sent in the order the server documents. `requestId` names one attempt to buy: a
   * retry after a time-out sends it again, and the server answers with the order it already made.
   */
  createOrder: (body: CreateOrderBody, requestId: string) =>
    vendor("POST", "/api/v2/order/create", { query: { request_id: requestId }, json: body }),
  payOrder: (orderNo: string) => vendor("POST", "/api/user/pay", { json: { order_no: orderNo } }),
  accountRefill: (cent: number) => vendor("PUT", "/api/sales/account-refill", { json: { cent } }),
  orderLists: (page: number) => vendor("GET", "/api/v2/order/lists", { query: { page, page_size: 50 } }),
  /** The first order of the history alone: its "total" is how many orders the representative has. */
  orderCount: () => vendor("GET", "/api/v2/order/lists", { query: { page: 1, page_size: 1 } }),
  orderDetail: (orderNo: string) => vendor("GET", "/api/v2/order/detail", { query: { order_no: orderNo } }),
  orderAgain: (kioskId: number, orderNo: string) =>
    vendor("GET", "/api/v2/order/again", { query: { kiosk_id: kioskId, order_no: orderNo } }),
} as const;

/** The order the mobile app creates; every amount in cents. */
export interface CreateOrderBody {
  readonly app_name: "sales";
  readonly product_id: number;
  readonly user_name: string | null;
  readonly tax: number;
  readonly all_in_amount: number;
  readonly payment_amount: number;
  readonly lid: 0 | 1;
  readonly email_receipt: 0 | 1;
  readonly kiosk_id: number;
  readonly sub_amount: number;
  readonly consumables_master: readonly { readonly consumable_id: number; readonly surcharge: number }[];
  readonly consumables: readonly {
    readonly consumable_id: number;
    readonly num: number;
    readonly surcharge: number;
  }[];
  readonly promotion_id: number;
}
