// The back-office look-up server (Quarnet): source code -> vendor -> the vendor's server addresses.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { type HeldRequests, runFaulted } from "./faulted";
import type { FaultSwitch } from "./faults";
import {
  type AppOrigins,
  answerPreflight,
  corsFor,
  corsHeaders,
  type Handler,
  json,
  type Reply,
  type RequestLog,
  requestUrl,
} from "./http_util";
import { RouteTable } from "./routes_table";
import type { Addresses, DemoStore } from "./store";

/**
 * Authorization has to be named here, since a cross-origin call that carries it is preflighted and
 * the browser drops the call if the header is not allowed.
 */
const CORS = corsHeaders("GET, OPTIONS", "Authorization, Content-Type, Accept");

export interface BackofficeDeps {
  store: DemoStore;
  addresses: Addresses;
  faults: FaultSwitch;
  held: HeldRequests;
  log: RequestLog;
  user: string;
  password: string;
  /** The app's pages, the only ones CORS lets read the answers. */
  origins: AppOrigins;
}

/** The accepted tokens: standard and URL-safe alphabets, with or without "=" padding. */
function acceptedTokens(user: string, password: string): Buffer[] {
  // For "ab" and "c" the standard form is "YWI6Yw==". It has no "+" or "/", so the URL-safe form
  // is the same, and the set keeps two tokens: that one and "YWI6Yw".
  const standard = Buffer.from(`${user}:${password}`, "utf8").toString("base64");
  const urlSafe = standard.replaceAll("+", "-").replaceAll("/", "_");
  const unpadded = (t: string) => t.replace(/=+$/, "");
  return [...new Set([standard, urlSafe, unpadded(standard), unpadded(urlSafe)])].map((t) => Buffer.from(t));
}

/**
 * Compares the encoded text as it came and never decodes it, so a header passes only if it equals
 * one of the prepared forms.
 */
function authorized(req: IncomingMessage, accepted: Buffer[]): boolean {
  const header = req.headers.authorization;
  // Trimming turns "Basic " into "Basic", which has no token left to match and is refused.
  const match = header === undefined ? null : /^Basic (\S+)$/i.exec(header.trim());
  if (match?.[1] === undefined) return false;
  const given = Buffer.from(match[1]);
  // timingSafeEqual throws when the lengths differ, so the length has to be compared first.
  return accepted.some((token) => token.length === given.length && timingSafeEqual(token, given));
}

/**
 * The outcome of a look-up travels in the body under HTTP 200. Refusals of the request itself,
 * such as 401, 404 for an unknown path and 405, use json directly to set the HTTP status as well.
 */
const answer = (status: number, message: string, extra: Record<string, unknown> = {}): Reply =>
  json(200, { status, message, ...extra });

/**
 * The accepted tokens are worked out once, when the handler is created, so a later change to the
 * user or password in deps has no effect. The store and the addresses are read at each call.
 */
export function createBackofficeHandler(deps: BackofficeDeps): Handler {
  const accepted = acceptedTokens(deps.user, deps.password);

  const routes = new RouteTable<(query: URLSearchParams) => Reply>({
    "GET /api/vendors/get_vendor_via_srcode": (query) => {
      const srcode = query.get("srcode");
      if (!srcode) return answer(400, "The source code is missing.");
      const kiosk = deps.store.kioskBySrccode(srcode);
      if (!kiosk) return answer(404, "The kiosk could not be found.");
      const vendor = deps.store.vendor(kiosk.vendorId);
      return answer(200, "OK", { vendor_id: kiosk.vendorId, vendor_name: vendor?.name ?? "" });
    },
    "GET /api/vendors/get_quarnet_urls": (query) => {
      const vendorId = query.get("vendor_id");
      if (!vendorId) return answer(400, "The vendor is missing.");
      if (!deps.store.vendor(vendorId)) return answer(404, "The vendor could not be found.");
      const { publicBase, vendorPort } = deps.addresses;
      // One demo vendor server serves every vendor; the value-code server is the same one.
      return answer(200, "OK", {
        quarnet_url: publicBase,
        quarnet_port: vendorPort,
        value_code_url: publicBase,
        value_code_port: vendorPort,
      });
    },
  });

  return (req, res) => {
    // Worked out before anything can refuse the request, so that refusals and injected faults
    // carry the CORS headers too.
    const cors = corsFor(req, deps.origins, CORS);
    // A preflight ends here: it is not logged, meets no injected fault and needs no authorization.
    if (answerPreflight(req, res, cors)) return;
    const url = requestUrl(req);
    deps.log.add("backoffice", req, url);
    return runFaulted({
      target: "backoffice",
      faults: deps.faults,
      held: deps.held,
      req,
      res,
      path: url.pathname,
      headers: cors,
      bodies: {
        // Bodies for injected faults, in the status and message shape of this server's real
        // answers; noStatus leaves the status out.
        status: (code) => ({ status: code, message: `Injected fault: HTTP ${code}.` }),
        envelope: (code) => ({ status: code, message: `Injected fault: status ${code}.` }),
        noStatus: () => ({ message: "Injected fault: no status." }),
        failed: () => ({ status: 500, message: "Internal error." }),
      },
      handle: async () => {
        // Authorization comes first, so a caller without it gets 401 for any method or path and
        // learns nothing about which paths exist.
        if (!authorized(req, accepted)) return json(401, { status: 401, message: "Unauthorized." });
        // Every call is a GET: another method is refused on any path, known or not.
        if (req.method !== "GET") return json(405, { status: 405, message: "Method not allowed." });
        const route = routes.find("GET", url.pathname);
        return route.found === "route"
          ? route.handler(url.searchParams)
          : json(404, { status: 404, message: "Not found." });
      },
    });
  };
}
