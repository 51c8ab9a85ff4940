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
} as const;
