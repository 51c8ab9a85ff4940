// The vendor ordering server: its sales API, its admin calls and the catalogue's pictures, each behind what it needs
// (the fault switch and the request log, the admin check, neither), with CORS for the app's pages.
import { ADMIN_REFUSED, adminAccess } from "./admin_auth";
import { catalogueImage, catalogueRoutes } from "./catalogue";
import { type HeldRequests, runFaulted } from "./faulted";
import type { FaultSwitch } from "./faults";
import {
  type AppOrigins,
  answerPreflight,
  corsFor,
  corsHeaders,
  type Handler,
  type RequestLog,
  requestUrl,
  sendReply,
} from "./http_util";
import { isRecord } from "./json_read";
import type { OrderTiming } from "./order_progress";
import { answerData } from "./order_routes";
import { OrderBook } from "./orders";
import type { PushService } from "./push";
import type { Addresses, DemoStore } from "./store";
import { adminError, createAdmin } from "./vendor_admin";
import { tellOrderStep } from "./vendor_push";
import { createSalesApi, MESSAGES } from "./vendor_sales";

const CORS = corsHeaders("GET, POST, PUT, DELETE, OPTIONS", "Authorization, Accept, Content-Type");

export interface VendorDeps {
  store: DemoStore;
  addresses: Addresses;
  faults: FaultSwitch;
  held: HeldRequests;
  log: RequestLog;
  push: PushService;
  jwtSecret: string;
  snMask: number;
  /** Back to the seeded state (every server). */
  resetAll: () => void;
  /** The app's pages, the only ones CORS lets read the answers. */
  origins: AppOrigins;
  /** Lets the admin calls answer a request from elsewhere than this machine's own programs. */
  adminToken: string;
  /** The push service's send call needs it; only this server holds it. */
  pushServerKey: string;
  /** Each kiosk's credential comes from it; only the kiosk display pages hold it besides. */
  kioskKey: string;
  /** How fast a kiosk makes an order once its code is read (tests make it quick). */
  orderTiming?: OrderTiming;
}

export function createVendorHandler(deps: VendorDeps): Handler {
  const { store } = deps;
  const catalogue = catalogueRoutes(deps);
  const book = new OrderBook({
    db: store.database,
    store,
    productDetail: (kiosk, productId, rep) => {
      const url = new URL(`http://vendor/?id=${productId}&kiosk_id=${kiosk.id}`);
      const reply = catalogue["GET /api/v2/products/detail"]?.({ url, kiosk, auth: () => ({ rep }) });
      const data = reply ? answerData(reply) : null;
      return isRecord(data) ? data : null;
    },
    products: (kiosk, rep) => {
      const url = new URL(`http://vendor/?page=1&page_size=200&category_id=0&kiosk_id=${kiosk.id}`);
      const reply = catalogue["GET /api/v2/products/lists"]?.({ url, kiosk, auth: () => ({ rep }) });
      const data = reply ? answerData(reply) : null;
      return isRecord(data) && Array.isArray(data.data) ? data.data.filter(isRecord) : [];
    },
    ...(deps.orderTiming ? { timing: deps.orderTiming } : {}),
    push: (message) => tellOrderStep(deps, message),
  });

  const sales = createSalesApi(deps, catalogue, book);
  const admin = createAdmin({
    ...deps,
    resetAll: () => {
      deps.resetAll();
      book.reset();
    },
  });

  return (req, res) => {
    const url = requestUrl(req);
    const cors = corsFor(req, deps.origins, CORS);
    if (url.pathname === "/admin" || url.pathname.startsWith("/admin/")) {
      if (answerPreflight(req, res, cors)) return;
      if (adminAccess(req, deps.adminToken) === "refused") {
        req.resume();
        return sendReply(res, adminError(403, ADMIN_REFUSED), cors);
      }
      return admin(req, url).then(
        (reply) => sendReply(res, reply, cors),
        () => sendReply(res, adminError(500, "Internal error."), cors),
      );
    }
    if (answerPreflight(req, res, cors)) return;
    // The catalogue's pictures: plain files for <img>, neither logged nor faulted.
    const picture = catalogueImage(req.method, url);
    if (picture) return void sendReply(res, picture, CORS);
    deps.log.add("vendor", req, url);
    return runFaulted({
      target: "vendor",
      faults: deps.faults,
      held: deps.held,
      req,
      res,
      path: url.pathname,
      headers: cors,
      bodies: {
        status: (code) => ({ status_code: code, message: `Injected fault: HTTP ${code}.`, data: null }),
        envelope: (code) => ({
          status_code: code,
          message: code === 401 ? MESSAGES.takenOver : `Injected fault: status ${code}.`,
          data: null,
        }),
        noStatus: () => ({ message: "Injected fault: no status_code.", data: null }),
        failed: () => ({ status_code: 500, message: "Internal error.", data: null }),
      },
      handle: () => sales(req, url),
    });
  };
}
