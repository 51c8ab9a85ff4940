// The vendor server's routes of the mobile ordering app, over the catalogue's: the catalogue's answers
// carry the representative's favourites, and the order calls go to the order book.
import type { IncomingMessage } from "node:http";
import { bearerToken } from "./access_token";
import type { AttemptLimiter } from "./attempt_limit";
import type { KioskFixture } from "./fixtures";
import { envelope, isJsonType, type ObjectBody, type Reply, refusal } from "./http_util";
import { isRecord, type JsonObject } from "./json_read";
import { isKioskCredential } from "./kiosk_key";
import { ORDER_MESSAGES, type OrderBook } from "./orders";
import type { Representative } from "./store";

export interface OrderCall {
  req: IncomingMessage;
  url: URL;
  kiosk: KioskFixture;
  body: () => Promise<ObjectBody>;
  auth: () => { rep: Representative } | Reply;
}

type CatalogueRoute = (call: {
  url: URL;
  kiosk: KioskFixture;
  auth: () => { rep: Representative } | Reply;
}) => Reply;

const KIOSK_REFUSED = "The kiosk's credential is missing or wrong.";

const isWholeNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

/** The "data" of a successful catalogue answer, or null. */
export function answerData(reply: Reply): unknown {
  const body = reply.json;
  return isRecord(body) && body.status_code === 200 ? body.data : null;
}

const LISTS = "GET /api/v2/products/lists";
const DETAIL = "GET /api/v2/products/detail";

/** The catalogue's product answers with each product's "is_favor" for the signed-in representative. */
export function withFavorites(
  catalogue: Record<string, CatalogueRoute>,
  book: OrderBook,
): Record<string, CatalogueRoute> {
  const favoriteOf = (call: Parameters<CatalogueRoute>[0]) => {
    const auth = call.auth();
    if ("status" in auth) return null;
    const kioskId = Number(call.url.searchParams.get("kiosk_id"));
    return book.favoriteIds(auth.rep.id, kioskId);
  };
  const lists = catalogue[LISTS];
  const detail = catalogue[DETAIL];
  return {
    ...catalogue,
    ...(lists && {
      [LISTS]: (call) => {
        const reply = lists(call);
        const data = answerData(reply);
        const favorites = favoriteOf(call);
        if (!isRecord(data) || !Array.isArray(data.data) || !favorites) return reply;
        const products = data.data.map((p) =>
          isRecord(p) ? { ...p, is_favor: favorites.has(Number(p.id)) ? 1 : 0 } : p,
        );
        return { ...reply, json: { ...(reply.json as JsonObject), data: { ...data, data: products } } };
      },
    }),
    ...(detail && {
      [DETAIL]: (call) => {
        const reply = detail(call);
        const data = answerData(reply);
        const favorites = favoriteOf(call);
        if (!isRecord(data) || !favorites) return reply;
        const product = { ...data, is_favor: favorites.has(Number(data.id)) ? 1 : 0 };
        return { ...reply, json: { ...(reply.json as JsonObject), data: product } };
      },
    }),
  };
}

/** What a kiosk's own calls need: the key its credential comes from, and its budget of attempts. */
export interface KioskGate {
  kioskKey: string;
  perKiosk: AttemptLimiter;
}

export function orderRoutes(
  book: OrderBook,
  kioskOfId: (id: number) => KioskFixture | undefined,
  gate: KioskGate,
): Record<string, (call: OrderCall) => Promise<Reply> | Reply> {
  /** The kiosk a kiosk's call names, when it presents that kiosk's own credential. */
  const calling = (call: OrderCall, kioskId: unknown): KioskFixture | null => {
    const kiosk = typeof kioskId === "number" ? kioskOfId(kioskId) : undefined;
    const credential = bearerToken(call.req.headers.authorization);
    return kiosk &&
      kiosk.vendorId === call.kiosk.vendorId &&
      isKioskCredential(gate.kioskKey, kiosk.id, credential)
      ? kiosk
      : null;
  };
  const signedIn = (call: OrderCall) => {
    const auth = call.auth();
    return "status" in auth
      ? ({ ok: false, refused: auth } as const)
      : ({ ok: true, rep: auth.rep } as const);
  };
  const withBody = async (
    call: OrderCall,
    then: (rep: Representative, body: JsonObject) => Reply,
  ): Promise<Reply> => {
    const who = signedIn(call);
    if (!who.ok) return who.refused;
    const read = await call.body();
    if (!read.ok) return read.reply;
    // The body may have taken long: the representative as it stands now, not as the headers found it.
    const now = signedIn(call);
    if (!now.ok) return now.refused;
    return then(now.rep, read.value);
  };
  return {
    "POST /api/v2/products/favor": (call) =>
      withBody(call, (rep, body) => {
        const { kiosk_id: kioskId, product_id: productId } = body;
        if (!isWholeNumber(kioskId) || !isWholeNumber(productId)) {
          return envelope(400, '"kiosk_id" and "product_id" must be whole numbers.');
        }
        const kiosk = kioskOfId(kioskId);
        if (!kiosk || kiosk.vendorId !== call.kiosk.vendorId)
          return envelope(400, "The kiosk could not be found.");
        return book.toggleFavorite(rep, kiosk, productId);
      }),
    "POST /api/v2/order/create": (call) =>
      withBody(call, (rep, body) => {
        const requestId = call.url.searchParams.get("request_id");
        // An id that cannot be kept would make every retry a new order: refused, never dropped.
        if (requestId !== null && !/^[A-Za-z0-9-]{1,64}$/.test(requestId)) {
          return envelope(422, ORDER_MESSAGES.badRequestId);
        }
        return book.create(rep, call.kiosk, body, requestId);
      }),
    "POST /api/user/pay": (call) => withBody(call, (rep, body) => book.pay(rep, body.order_no)),
    "PUT /api/sales/account-refill": (call) => withBody(call, (rep, body) => book.refill(rep, body.cent)),
    // The kiosk's scanner: a pick-up code read at a kiosk, which proves itself with its own credential,
    // completes that kiosk's order.
    "POST /api/kiosk/redeem": async (call) => {
      if (!isJsonType(call.req.headers["content-type"])) {
        call.req.resume();
        return refusal(415, "The request body must be application/json.");
      }
      const read = await call.body();
      if (!read.ok) return read.reply;
      const { code, kiosk_id: kioskId } = read.value;
      const kiosk = calling(call, kioskId);
      if (!kiosk) return envelope(401, KIOSK_REFUSED);
      const wait = gate.perKiosk.take(String(kiosk.id));
      if (wait > 0) {
        return {
          ...refusal(429, "Too many pick-up codes at this kiosk. Please wait a moment."),
          headers: { "Retry-After": String(wait) },
        };
      }
      const found = typeof code === "string" ? /^TTI_ORD=(.{1,64})$/s.exec(code) : null;
      if (!found?.[1]) return envelope(400, 'The code must be "TTI_ORD=" and the order number.');
      const redeemed = book.redeem(found[1], kiosk.id);
      return redeemed.ok
        ? envelope(200, redeemed.message, { order_no: found[1], status: 3 })
        : envelope(400, redeemed.message);
    },
    // Where an order whose code the calling kiosk read stands, for the kiosk's screen.
    "GET /api/kiosk/order": (call) => {
      const kiosk = calling(call, Number(call.url.searchParams.get("kiosk_id")));
      if (!kiosk) return envelope(401, KIOSK_REFUSED);
      const orderNo = call.url.searchParams.get("order_no") ?? "";
      const status = book.progress(orderNo, kiosk.id);
      return status === null
        ? envelope(400, ORDER_MESSAGES.notToPickUp)
        : envelope(200, "OK", { order_no: orderNo, status });
    },
    "GET /api/v2/order/lists": (call) => {
      const who = signedIn(call);
      return !who.ok ? who.refused : book.list(who.rep, call.kiosk, call.url);
    },
    "GET /api/v2/order/detail": (call) => {
      const who = signedIn(call);
      return !who.ok ? who.refused : book.detail(who.rep, call.url.searchParams.get("order_no"));
    },
    "GET /api/v2/order/again": (call) => {
      const who = signedIn(call);
      return !who.ok ? who.refused : book.again(who.rep, call.url.searchParams.get("order_no"));
    },
  };
}
