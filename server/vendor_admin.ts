// The vendor server's admin calls, for tests and demonstrations: reset, the fault switch, push messages, the
// state and the request log. Who may make them is checked before they are reached.
import type { IncomingMessage } from "node:http";
import { type FaultSwitch, FaultSyntaxError } from "./faults";
import type { KioskFixture } from "./fixtures";
import { json, type Reply, type RequestLog, readObject } from "./http_util";
import { isRecord, type JsonObject } from "./json_read";
import type { PushService } from "./push";
import { kioskBindingText } from "./qr_text";
import { RouteTable } from "./routes_table";
import { resolveAddress } from "./store";
import { type PushPlanDeps, planPush, postToPushService } from "./vendor_push";

/**
 * The store and the addresses that the code below reads come in through PushPlanDeps, so one deps
 * object serves both the admin calls and the planning of a push.
 */
export interface AdminDeps extends PushPlanDeps {
  faults: FaultSwitch;
  log: RequestLog;
  push: PushService;
  snMask: number;
  /** Back to the seeded state (every server). */
  resetAll: () => void;
}

/** An admin call's refusal: its HTTP status, and what is wrong as `error`. */
export const adminError = (status: number, error: string): Reply => json(status, { error });

/**
 * Builds the route table once and returns the function that answers from it. Refusals come back as
 * ordinary replies in the adminError form; an unexpected failure rejects the promise, which the
 * vendor handler turns into a 500.
 */
export function createAdmin(deps: AdminDeps): (req: IncomingMessage, url: URL) => Promise<Reply> {
  const { store } = deps;

  // A failed read already carries its finished reply, so callers pass `read.reply` on unchanged
  // and touch `read.value` only after checking `read.ok`.
  const readBody = (req: IncomingMessage) =>
    readObject(req, (message, status) => adminError(status, message), { requireJson: true, limit: 64_000 });

  // Joins the kiosk's fixed data with what the store knows now. A kiosk without an active session
  // gives null rather than leaving the key out.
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

  // Ended sessions stay in the list: `active` is worked out from `endedAt` being null, and the
  // reason stands beside it. Tests compare these lists whole, so a renamed key or an added entry
  // shows up there.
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

  // The check is on the type, not on emptiness, so "" passes and clears the rules, while a missing
  // or numeric `faults` gets 400. The answer shows the rules as they stand after the change.
  const replaceFaults = async (req: IncomingMessage): Promise<Reply> => {
    const read = await readBody(req);
    if (!read.ok) return read.reply;
    const body = read.value;
    if (typeof body.faults !== "string") return adminError(400, 'Send {"faults": "rule,rule"} ("" clears).');
    try {
      deps.faults.set(body.faults);
    } catch (error) {
      // A rule that can't be parsed is the caller's mistake and gets 400 with the parser's
      // message. Anything else is thrown on and ends as a 500.
      if (error instanceof FaultSyntaxError) return adminError(400, error.message);
      throw error;
    }
    return faultsNow();
  };

  // Works in three steps: plan the message, send it to the push service, then apply the plan. Each
  // failure returns before the next step starts.
  const push = async (req: IncomingMessage): Promise<Reply> => {
    const read = await readBody(req);
    if (!read.ok) return read.reply;
    const plan = planPush(deps, read.value);
    if ("error" in plan) return adminError(plan.status, plan.error);
    const message: JsonObject = { token: plan.token, data: plan.data };
    if (plan.notification) message.notification = plan.notification;
    let answer: Response;
    try {
      // A rejection here means no answer came at all, which is told apart from an answer that
      // refuses the message.
      answer = await postToPushService(deps, message);
    } catch (error) {
      return adminError(502, `The push service could not be reached: ${String(error)}`);
    }
    // A body that isn't JSON becomes null instead of throwing, so the HTTP status still decides
    // the outcome; on success `name` is then null.
    const sent: unknown = await answer.json().catch(() => null);
    if (!answer.ok) {
      const detail =
        isRecord(sent) && isRecord(sent.error) ? String(sent.error.message) : `HTTP ${answer.status}`;
      // The push service's 404 becomes 409, because a 404 from this server means an unknown admin
      // call. Its other refusals, a 400 for example, become 502.
      return adminError(answer.status === 404 ? 409 : 502, `The push service refused the message: ${detail}`);
    }
    // Runs only once the push service has accepted the message, so a refused or unreachable send
    // leaves the plan unapplied.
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
      // The vendor handler wraps this function so that its order book is reset along with the
      // servers.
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

  // Being async, it also turns a throw inside a synchronous handler into a rejection, so the
  // caller has one failure path to handle.
  return async (req, url) => {
    const call = calls.find(req.method ?? "GET", url.pathname);
    // A path that matches nothing gives 404; a known path called with the wrong method gives 405.
    if (call.found === "nothing") return adminError(404, "Unknown admin call.");
    if (call.found === "other method") return adminError(405, "Method not allowed.");
    return call.handler(req, url);
  };
}
