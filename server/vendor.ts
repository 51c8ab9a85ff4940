// The vendor ordering server: JSON envelope, HS256 sessions, and the admin calls for tests and demos.
import type { IncomingMessage } from "node:http";
import { bearerToken, issueAccessToken, sessionOfToken } from "./access_token";
import { ADMIN_REFUSED, adminAccess } from "./admin_auth";
import { AttemptLimiter } from "./attempt_limit";
import { catalogueImage, catalogueRoutes } from "./catalogue";
import { type HeldRequests, runFaulted } from "./faulted";
import { type FaultSwitch, FaultSyntaxError } from "./faults";
import type { KioskFixture } from "./fixtures";
import {
  type AppOrigins,
  answerPreflight,
  type BodyOptions,
  corsFor,
  corsHeaders,
  envelope,
  type Handler,
  json,
  type Reply,
  type RequestLog,
  readJsonBody,
  refusal,
  requestUrl,
  sendReply,
} from "./http_util";
import { isRecord, type JsonObject } from "./json_read";
import { answerData, orderRoutes, withFavorites } from "./order_routes";
import { OrderBook, type OrderTiming } from "./orders";
import type { PushService } from "./push";
import { kioskBindingText } from "./qr_text";
import { RouteTable } from "./routes_table";
import { type Addresses, type DemoStore, type Representative, resolveAddress, type Session } from "./store";

const CORS = corsHeaders("GET, POST, PUT, DELETE, OPTIONS", "Authorization, Accept, Content-Type");
const NAME_LIMIT = 40;
/** A kiosk reads a few codes a minute; a guesser holding its credential gets no further. */
const REDEEMS_PER_KIOSK = 30;

export const MESSAGES = {
  signIn: "Please sign in.",
  takenOver: "There is another user who onboarded the current kiosk, so you are logged out automatically.",
  unknownKiosk: "The kiosk could not be found.",
  noSerial: "The serial number is missing.",
};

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

const bodyRefusal = (message: string, status: number): Reply =>
  status === 400 ? envelope(400, message) : refusal(status, message);

/** A JSON object body, or the answer that refuses it. */
type Body = { ok: true; value: JsonObject } | { ok: false; reply: Reply };

async function readObject(
  req: IncomingMessage,
  refuse: (message: string, status: number) => Reply,
  options: BodyOptions = {},
): Promise<Body> {
  const result = await readJsonBody(req, options);
  if (!result.ok) return { ok: false, reply: refuse(result.message, result.status) };
  if (result.value === null) return { ok: true, value: {} };
  if (!isRecord(result.value))
    return { ok: false, reply: refuse("The request body must be a JSON object.", 400) };
  return { ok: true, value: result.value };
}

interface Call {
  req: IncomingMessage;
  url: URL;
  kiosk: KioskFixture;
  body: () => Promise<Body>;
  auth: () => { rep: Representative; session: Session } | Reply;
}

type Route = (call: Call) => Promise<Reply> | Reply;

function nameOf(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" || [...trimmed].length > NAME_LIMIT ? null : trimmed;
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
    push: ({ rep, title, body, data }) => {
      if (rep.deviceToken)
        void sendPush(deps, { token: rep.deviceToken, notification: { title, body }, data });
    },
  });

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

  const admin = createAdmin({
    ...deps,
    resetAll: () => {
      deps.resetAll();
      book.reset();
    },
  });

  const handleApi = async (req: IncomingMessage, url: URL): Promise<Reply> => {
    const route = routes.find(req.method ?? "GET", url.pathname);
    // A known call asked with another method is as unknown as any other.
    if (route.found !== "route") return refusal(404, "Not found.");
    const kiosk = store.kioskBySrccode(url.searchParams.get("srccode"));
    if (!kiosk) return envelope(400, MESSAGES.unknownKiosk);
    let bodyRead: Promise<Body> | null = null;
    const body = () => {
      // JSON only: another site's page can send a form or text body without asking first, never JSON. A body
      // the call cannot take at all (415, 413) says so in its HTTP status too; a bad JSON body stays an envelope.
      bodyRead ??= readObject(req, bodyRefusal, { requireJson: true });
      return bodyRead;
    };
    return route.handler({ req, url, kiosk, body, auth: () => authenticate(req, kiosk) });
  };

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
      handle: () => handleApi(req, url),
    });
  };
}

const adminError = (status: number, error: string): Reply => json(status, { error });

/** The data of the message that tells a phone its session ended elsewhere; the app then checks its session. */
export function sessionEndedData(rep: Representative): Record<string, string> {
  return { type: "session_ended", user_id: String(rep.id) };
}

/** The phones whose session just ended learn it at once, not at their next request. */
function tellSessionsEnded(deps: VendorDeps, reps: readonly Representative[]): void {
  for (const rep of reps) {
    if (rep.deviceToken) void sendPush(deps, { token: rep.deviceToken, data: sessionEndedData(rep) });
  }
}

const deliveries = new Map<string, Promise<boolean>>();

/**
 * Hands a message to the push service; false when it could not be delivered (nothing else depends on it). A
 * device's messages go one after another, so that an order's steps reach it in their order on a busy machine.
 */
function sendPush(deps: VendorDeps, message: JsonObject): Promise<boolean> {
  const token = String(message.token);
  const sent = (deliveries.get(token) ?? Promise.resolve(true)).then(() => deliverPush(deps, message));
  deliveries.set(token, sent);
  void sent.then(() => {
    if (deliveries.get(token) === sent) deliveries.delete(token);
  });
  return sent;
}

async function deliverPush(deps: VendorDeps, message: JsonObject): Promise<boolean> {
  try {
    const answer = await fetch(`${deps.addresses.pushInternal}/v1/projects/demo/messages:send`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${deps.pushServerKey}` },
      body: JSON.stringify({ message }),
    });
    await answer.body?.cancel();
    return answer.ok;
  } catch {
    return false;
  }
}

function createAdmin(deps: VendorDeps): (req: IncomingMessage, url: URL) => Promise<Reply> {
  const { store } = deps;

  const readBody = (req: IncomingMessage) =>
    readObject(req, (message, status) => adminError(status, message), { requireJson: true, limit: 64_000 });

  const kioskInfo = (k: KioskFixture) => ({
    id: k.id,
    slug: k.slug,
    name: k.name,
    vendor_id: k.vendorId,
    serial_number: k.serialNumber,
    srccode: k.srccode,
    kiosk_type_name: k.kioskTypeName,
    ultra_url: resolveAddress(k.ultraUrl, deps.addresses),
    binding_qr_text: kioskBindingText(k, deps.addresses, deps.snMask),
    active_session: store.activeSessionOn(k.id)?.id ?? null,
    code_released_to: store.codeReleasedTo(k.id),
  });

  const state = (): Reply =>
    json(200, {
      kiosks: store.fixtures.kiosks.map(kioskInfo),
      representatives: store.representatives().map((r) => ({
        id: r.id,
        vendor_id: r.vendorId,
        first_name: r.firstName,
        last_name: r.lastName,
        email: r.email,
        mobile_number: r.mobileNumber,
        balance: r.balance,
        is_card_bind: r.isCardBind,
        device_token: r.deviceToken,
      })),
      sessions: store.sessionList().map((s) => ({
        id: s.id,
        representative_id: s.representativeId,
        kiosk_id: s.kioskId,
        created_at: s.createdAt,
        active: s.endedAt === null,
        ended_reason: s.endedReason,
      })),
      code_releases: store.codeReleases().map((r) => ({
        kiosk_id: r.kioskId,
        representative_id: r.representativeId,
        session_id: r.sessionId,
        at: r.at,
      })),
      demo_resets: store.demoResets().map((r) => ({
        kiosk_id: r.kioskId,
        representative_id: r.representativeId,
        orders_cleared: r.ordersCleared,
        balance: r.balance,
        at: r.at,
      })),
      push_tokens: deps.push.snapshot(),
      faults: deps.faults.describe(),
    });

  const faultsNow = (): Reply => json(200, { faults: deps.faults.describe(), rules: deps.faults.list() });

  const replaceFaults = async (req: IncomingMessage): Promise<Reply> => {
    const read = await readBody(req);
    if (!read.ok) return read.reply;
    const body = read.value;
    if (typeof body.faults !== "string") return adminError(400, 'Send {"faults": "rule,rule"} ("" clears).');
    try {
      deps.faults.set(body.faults);
    } catch (error) {
      if (error instanceof FaultSyntaxError) return adminError(400, error.message);
      throw error;
    }
    return faultsNow();
  };

  const push = async (req: IncomingMessage): Promise<Reply> => {
    const read = await readBody(req);
    if (!read.ok) return read.reply;
    const plan = planPush(deps, read.value);
    if ("error" in plan) return adminError(plan.status, plan.error);
    const message: JsonObject = { token: plan.token, data: plan.data };
    if (plan.notification) message.notification = plan.notification;
    let answer: Response;
    try {
      answer = await fetch(`${deps.addresses.pushInternal}/v1/projects/demo/messages:send`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${deps.pushServerKey}` },
        body: JSON.stringify({ message }),
      });
    } catch (error) {
      return adminError(502, `The push service could not be reached: ${String(error)}`);
    }
    const sent: unknown = await answer.json().catch(() => null);
    if (!answer.ok) {
      const detail =
        isRecord(sent) && isRecord(sent.error) ? String(sent.error.message) : `HTTP ${answer.status}`;
      return adminError(answer.status === 404 ? 409 : 502, `The push service refused the message: ${detail}`);
    }
    plan.apply();
    return json(200, {
      ok: true,
      token: plan.token,
      user_id: plan.userId,
      name: isRecord(sent) ? sent.name : null,
      notification: plan.notification ?? null,
      data: plan.data,
    });
  };

  const calls = new RouteTable<(req: IncomingMessage, url: URL) => Reply | Promise<Reply>>({
    "POST /admin/reset": () => {
      deps.resetAll();
      return json(200, { ok: true });
    },
    "GET /admin/faults": faultsNow,
    "POST /admin/faults": replaceFaults,
    "PUT /admin/faults": replaceFaults,
    "DELETE /admin/faults": () => {
      deps.faults.set("");
      return faultsNow();
    },
    "POST /admin/push": push,
    "POST /admin/push/disconnect": () => json(200, { disconnected: deps.push.disconnectAll() }),
    "* /admin/state": state,
    "DELETE /admin/requests": () => {
      deps.log.clear();
      return json(200, { ok: true });
    },
    "* /admin/requests": (_req, url) =>
      json(200, { requests: deps.log.list(url.searchParams.get("server") ?? undefined) }),
  });

  return async (req, url) => {
    const call = calls.find(req.method ?? "GET", url.pathname);
    if (call.found === "nothing") return adminError(404, "Unknown admin call.");
    if (call.found === "other method") return adminError(405, "Method not allowed.");
    return call.handler(req, url);
  };
}

interface PushPlan {
  /** The change the message announces, made once the push service has accepted it. */
  apply: () => void;
  token: string;
  userId: number;
  notification: { title: string; body: string; image?: string } | null;
  data: Record<string, string>;
}

const money = (cents: number) => `$${(cents / 100).toFixed(2)}`;

/** Works out the message of POST /admin/push and the change (balance, kiosk) it announces. */
function planPush(deps: VendorDeps, body: JsonObject): PushPlan | { status: number; error: string } {
  const { store } = deps;
  const optionalText = (key: string): string | undefined | null => {
    const value = body[key];
    if (value === undefined) return undefined;
    return typeof value === "string" ? value : null;
  };
  let session: Session | undefined;
  let rep: Representative | undefined;
  if (body.user_id !== undefined) {
    if (typeof body.user_id !== "number") return { status: 400, error: '"user_id" must be a number.' };
    rep = store.representative(body.user_id);
    session = store.latestActiveSession(body.user_id);
  } else {
    session = store.latestActiveSession();
    rep = session ? store.representative(session.representativeId) : undefined;
  }
  if (!rep) return { status: 404, error: "No signed-in representative to send to." };
  if (rep.deviceToken === null) return { status: 409, error: "The representative has no device token." };
  const title = optionalText("title");
  const text = optionalText("body");
  const image = optionalText("image");
  if (title === null || text === null || image === null) {
    return { status: 400, error: '"title", "body" and "image" must be text.' };
  }
  const withNotification = body.notification !== false;
  const notification = (defaultTitle: string, defaultBody: string): PushPlan["notification"] =>
    withNotification
      ? { title: title ?? defaultTitle, body: text ?? defaultBody, ...(image ? { image } : {}) }
      : null;
  const base = { token: rep.deviceToken, userId: rep.id, apply: () => {} };

  switch (body.kind) {
    case "balance": {
      const balance = body.balance ?? rep.balance;
      if (typeof balance !== "number" || !Number.isSafeInteger(balance) || balance < 0) {
        return { status: 400, error: '"balance" must be a whole number of cents.' };
      }
      const target = rep.id;
      return {
        ...base,
        apply: () => store.setBalance(target, balance),
        notification: notification("Balance updated", `Your balance is now ${money(balance)}.`),
        data: { user_id: String(rep.id), balance: String(balance) },
      };
    }
    case "order_status": {
      const status = body.order_status ?? 5;
      if (typeof status !== "number" || !Number.isInteger(status)) {
        return { status: 400, error: '"order_status" must be a whole number (2 ready, 5 picked up).' };
      }
      const orderNo = optionalText("order_no");
      if (orderNo === null) return { status: 400, error: '"order_no" must be text.' };
      const number = orderNo ?? `D${Date.now().toString().slice(-8)}`;
      const defaults: Record<number, [string, string]> = {
        2: ["Your drink is ready", `Order ${number} is ready for pick-up.`],
        5: ["Enjoy your drink", `Order ${number} has been picked up. Thank you!`],
      };
      const [defaultTitle, defaultBody] = defaults[status] ?? [
        "Order update",
        `Order ${number} was updated.`,
      ];
      const data: Record<string, string> = {
        order_no: number,
        order_status: String(status),
        status: String(status),
        user_id: String(rep.id),
        balance: String(rep.balance),
      };
      // The congratulations dialog takes its texts from the data only when they are given.
      if (title !== undefined) data.title = title;
      if (text !== undefined) data.body = text;
      return { ...base, notification: notification(defaultTitle, defaultBody), data };
    }
    case "kiosk_change": {
      if (!session) return { status: 409, error: "The representative is not signed in on a kiosk." };
      const current = store.kioskById(session.kioskId);
      let target: KioskFixture | undefined;
      if (body.kiosk_id !== undefined) {
        if (typeof body.kiosk_id !== "number") return { status: 400, error: '"kiosk_id" must be a number.' };
        target = store.kioskById(body.kiosk_id);
      } else {
        const siblings = store.fixtures.kiosks.filter((k) => k.vendorId === current?.vendorId);
        target = siblings[(siblings.findIndex((k) => k.id === session.kioskId) + 1) % siblings.length];
      }
      if (!target) return { status: 404, error: "Unknown kiosk." };
      if (target.vendorId !== current?.vendorId) {
        return { status: 409, error: "A representative can only move to a kiosk of the same vendor." };
      }
      const moving = session;
      const to = target;
      return {
        ...base,
        apply: () => tellSessionsEnded(deps, store.moveSession(moving, to)),
        notification: notification("Kiosk changed", `You are now at ${target.name}.`),
        data: {
          kiosk_id: String(target.id),
          kiosk_name: target.name,
          kiosk_type_name: target.kioskTypeName,
          serial_number: target.serialNumber,
          ultra_url: resolveAddress(target.ultraUrl, deps.addresses),
        },
      };
    }
    default:
      return { status: 400, error: '"kind" must be "balance", "order_status" or "kiosk_change".' };
  }
}
