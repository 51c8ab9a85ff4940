// The vendor server's sales API, the calls the app makes: sign-in and sign-out, balance, promotions, device token,
// kiosks, the demo reset and the representative's name, over the catalogue's and the order book's calls.
import type { IncomingMessage } from "node:http";
import { bearerToken, issueAccessToken, sessionOfToken } from "./access_token";
import { AttemptLimiter } from "./attempt_limit";
import type { CatalogueCall } from "./catalogue";
import type { KioskFixture } from "./fixtures";
import { envelope, json, type ObjectBody, type Reply, readObject, refusal } from "./http_util";
import type { JsonObject } from "./json_read";
import { orderRoutes, withFavorites } from "./order_routes";
import type { OrderBook } from "./orders";
import { RouteTable } from "./routes_table";
import { type DemoStore, type Representative, resolveAddress, type Session } from "./store";
import { type PushSender, tellSessionsEnded } from "./vendor_push";

const NAME_LIMIT = 40;
/** A kiosk reads a few codes a minute; a guesser holding its credential gets no further. */
const REDEEMS_PER_KIOSK = 30;

export const MESSAGES = {
  signIn: "Please sign in.",
  takenOver: "There is another user who onboarded the current kiosk, so you are logged out automatically.",
  unknownKiosk: "The kiosk could not be found.",
  noSerial: "The serial number is missing.",
};

export interface SalesDeps extends PushSender {
  store: DemoStore;
  jwtSecret: string;
  /** Each kiosk's credential comes from it; only the kiosk display pages hold it besides. */
  kioskKey: string;
}

const bodyRefusal = (message: string, status: number): Reply =>
  status === 400 ? envelope(400, message) : refusal(status, message);

interface Call {
  req: IncomingMessage;
  url: URL;
  kiosk: KioskFixture;
  body: () => Promise<ObjectBody>;
  auth: () => { rep: Representative; session: Session } | Reply;
}

type Route = (call: Call) => Promise<Reply> | Reply;

function nameOf(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" || [...trimmed].length > NAME_LIMIT ? null : trimmed;
}

/** Answers one call of the sales API (a request that is neither an admin call nor a picture). */
export function createSalesApi(
  deps: SalesDeps,
  catalogue: Record<string, (call: CatalogueCall) => Reply>,
  book: OrderBook,
): (req: IncomingMessage, url: URL) => Promise<Reply> {
  const { store } = deps;

  /**
   * A session belongs to its representative and vendor, not to one kiosk: it answers for every srccode of the
   * vendor, so binding to another of the vendor's kiosks keeps it whichever srccode the app then sends. Only a
   * sign-in on the kiosk the session is on ends it.
   */
  const authenticate = (
    req: IncomingMessage,
    kiosk: KioskFixture,
  ): { rep: Representative; session: Session } | Reply => {
    const token = bearerToken(req.headers.authorization);
    const found =
      token === null ? { state: "invalid" as const } : sessionOfToken(token, deps.jwtSecret, store);
    if (found.state === "invalid") return envelope(401, MESSAGES.signIn);
    if (found.state === "ended")
      return envelope(401, found.session.endedReason === "signed_out" ? MESSAGES.signIn : MESSAGES.takenOver);
    // Each vendor has its own server in the field, where another vendor's token is simply unknown.
    if (found.rep.vendorId !== kiosk.vendorId) return envelope(401, MESSAGES.signIn);
    return { rep: found.rep, session: found.session };
  };

  /** The kiosk named by the "serial_number" query parameter, among the srccode's vendor's kiosks. */
  const kioskOfQuery = (call: Call): KioskFixture | Reply => {
    const serial = call.url.searchParams.get("serial_number") ?? "";
    if (serial === "") return envelope(400, MESSAGES.noSerial);
    return store.kioskBySerial(serial, call.kiosk.vendorId) ?? envelope(400, MESSAGES.unknownKiosk);
  };

  const kioskFields = (kiosk: KioskFixture) => ({
    kiosk_id: kiosk.id,
    kiosk_name: kiosk.name,
    kiosk_type_name: kiosk.kioskTypeName,
    vendor_id: Number(kiosk.vendorId),
    serial_number: kiosk.serialNumber,
    ultra_url: resolveAddress(kiosk.ultraUrl, deps.addresses),
  });

  const routes = new RouteTable<Route>({
    ...withFavorites(catalogue, book),
    ...orderRoutes(book, (id) => store.kioskById(id), {
      kioskKey: deps.kioskKey,
      perKiosk: new AttemptLimiter({ limit: REDEEMS_PER_KIOSK, windowMs: 60_000 }),
    }),
    "POST /api/sales/login": async (call) => {
      const read = await call.body();
      if (!read.ok) return read.reply;
      const body = read.value;
      const serial = body.serial_number;
      if (typeof serial !== "string" || serial === "") return envelope(400, MESSAGES.noSerial);
      // The source code names the vendor; the serial number names which of its kiosks.
      const kiosk = store.kioskBySerial(serial, call.kiosk.vendorId);
      if (!kiosk) return envelope(400, "The serial number does not match a kiosk of this vendor.");
      const firstName = nameOf(body, "first_name");
      const lastName = nameOf(body, "last_name");
      if (firstName === null) return envelope(400, "Please fill in first name (at most 40 characters).");
      if (lastName === null) return envelope(400, "Please fill in last name (at most 40 characters).");
      const { rep, session, takenOver } = store.signIn(kiosk, firstName, lastName);
      tellSessionsEnded(deps, takenOver);
      return json(200, {
        status_code: 200,
        message: "Signed in.",
        access_token: issueAccessToken(rep, session, deps.jwtSecret),
        token_type: "Bearer",
        data: {
          is_card_bind: rep.isCardBind ? 1 : 0,
          balance: rep.balance,
          kiosk_id: kiosk.id,
          kiosk_name: kiosk.name,
          kiosk_type_name: kiosk.kioskTypeName,
          staff_login_url: resolveAddress(kiosk.staffLoginUrl, deps.addresses),
          vendor_id: Number(kiosk.vendorId),
          web_login_data: {
            access_token: session.webAccessToken,
            token_type: "Bearer",
            id: rep.id,
            identity: rep.webIdentity,
          },
        },
      });
    },
    "POST /api/sales/logout": (call) => {
      const auth = call.auth();
      if ("status" in auth) return auth;
      store.signOut(auth.session);
      return envelope(200, "Signed out.");
    },
    "GET /api/user/refresh-balance": (call) => {
      const auth = call.auth();
      if ("status" in auth) return auth;
      return envelope(200, "OK", {
        balance: auth.rep.balance,
        first_name: auth.rep.firstName,
        last_name: auth.rep.lastName,
      });
    },
    "GET /api/v2/promotion/ads": (call) => {
      const auth = call.auth();
      if ("status" in auth) return auth;
      const kioskId = call.url.searchParams.get("kiosk_id") ?? "";
      const kiosk = /^\d+$/.test(kioskId) ? store.kioskById(Number(kioskId)) : undefined;
      if (!kiosk) return envelope(400, MESSAGES.unknownKiosk);
      const list = (store.fixtures.promotions.get(kiosk.id) ?? []).map((p) =>
        p.reward === undefined
          ? p.json
          : {
              ...p.json,
              users: { userId: auth.rep.id, cups_count: book.cupsCollected(auth.rep, kiosk, p.reward) },
            },
      );
      return envelope(200, "OK", list);
    },
    "PUT /api/v2/device-token": async (call) => {
      const auth = call.auth();
      if ("status" in auth) return auth;
      const read = await call.body();
      if (!read.ok) return read.reply;
      const body = read.value;
      if (body.app_name !== "sales") return envelope(400, 'The "app_name" must be "sales".');
      if (typeof body.device_token !== "string" || body.device_token === "") {
        return envelope(400, "The device token is missing.");
      }
      store.setDeviceToken(auth.rep.id, body.device_token);
      return envelope(200, "Device token saved.");
    },
    "GET /api/sales/get-kiosks-info": (call) => {
      const auth = call.auth();
      if ("status" in auth) return auth;
      const kiosk = kioskOfQuery(call);
      if ("status" in kiosk) return kiosk;
      return envelope(200, "OK", kioskFields(kiosk));
    },
    "POST /api/sales/close-qrcode": (call) => {
      const auth = call.auth();
      if ("status" in auth) return auth;
      const kiosk = kioskOfQuery(call);
      if ("status" in kiosk) return kiosk;
      tellSessionsEnded(deps, store.releaseCode(auth.session, kiosk).takenOver);
      return envelope(200, `${kiosk.name} is connected.`);
    },
    "POST /api/sales/vendor/reset": async (call) => {
      const auth = call.auth();
      if ("status" in auth) return auth;
      const read = await call.body();
      if (!read.ok) return read.reply;
      const body = read.value;
      const vendorId = body.vendor_id;
      if (
        (typeof vendorId !== "number" && typeof vendorId !== "string") ||
        String(vendorId) !== auth.rep.vendorId
      ) {
        return envelope(400, "The vendor does not match the signed-in representative.");
      }
      const serial = body.serial_number;
      if (typeof serial !== "string" || serial === "") return envelope(400, MESSAGES.noSerial);
      const kiosk = store.kioskBySerial(serial, auth.rep.vendorId);
      if (!kiosk) return envelope(400, MESSAGES.unknownKiosk);
      book.clearFor(kiosk.id, auth.rep.id);
      const done = store.resetDemo(kiosk, auth.rep);
      return envelope(200, `The demo data of ${kiosk.name} has been reset.`, {
        ...kioskFields(kiosk),
        balance: done.balance,
      });
    },
    "PUT /api/sales/save_user_info": async (call) => {
      const auth = call.auth();
      if ("status" in auth) return auth;
      const read = await call.body();
      if (!read.ok) return read.reply;
      const firstName = nameOf(read.value, "first_name");
      const lastName = nameOf(read.value, "last_name");
      if (firstName === null) return envelope(400, "Please fill in first name (at most 40 characters).");
      if (lastName === null) return envelope(400, "Please fill in last name (at most 40 characters).");
      const renamed = store.rename(auth.rep, firstName, lastName);
      if (!renamed) return envelope(409, "Another representative of this vendor already has that name.");
      return envelope(200, "Your name has been saved.", {
        id: renamed.id,
        first_name: renamed.firstName,
        last_name: renamed.lastName,
      });
    },
  });

  return async (req: IncomingMessage, url: URL): Promise<Reply> => {
    const route = routes.find(req.method ?? "GET", url.pathname);
    // A known call asked with another method is as unknown as any other.
    if (route.found !== "route") return refusal(404, "Not found.");
    const kiosk = store.kioskBySrccode(url.searchParams.get("srccode"));
    if (!kiosk) return envelope(400, MESSAGES.unknownKiosk);
    let bodyRead: Promise<ObjectBody> | null = null;
    const body = () => {
      // JSON only: another site's page can send a form or text body without asking first, never JSON. A body
      // the call cannot take at all (415, 413) says so in its HTTP status too; a bad JSON body stays an envelope.
      bodyRead ??= readObject(req, bodyRefusal, { requireJson: true });
      return bodyRead;
    };
    return route.handler({ req, url, kiosk, body, auth: () => authenticate(req, kiosk) });
  };
}
