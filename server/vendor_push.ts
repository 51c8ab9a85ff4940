// The push messages the vendor server sends, and when: a session ended elsewhere, each step of an order, and the
// message an admin call asks for. They go to the push service's send call one device at a time, in order.
import type { KioskFixture } from "./fixtures";
import type { JsonObject } from "./json_read";
import { money } from "./order_pricing";
import type { OrderPush } from "./order_progress";
import { type Addresses, type DemoStore, type Representative, resolveAddress, type Session } from "./store";

/** Where the push service's send call is and the key it needs; only the vendor server holds the key. */
export interface PushSender {
  addresses: Addresses;
  pushServerKey: string;
}

/** The push service's answer to one message; throws when the service cannot be reached. */
export function postToPushService(sender: PushSender, message: JsonObject): Promise<Response> {
  return fetch(`${sender.addresses.pushInternal}/v1/projects/demo/messages:send`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${sender.pushServerKey}` },
    body: JSON.stringify({ message }),
  });
}

const deliveries = new Map<string, Promise<boolean>>();

/**
 * Hands a message to the push service; false when it could not be delivered (nothing else depends on it). A
 * device's messages go one after another, so that an order's steps reach it in their order on a busy machine.
 */
function sendPush(sender: PushSender, message: JsonObject): Promise<boolean> {
  const token = String(message.token);
  const sent = (deliveries.get(token) ?? Promise.resolve(true)).then(() => deliverPush(sender, message));
  deliveries.set(token, sent);
  void sent.then(() => {
    if (deliveries.get(token) === sent) deliveries.delete(token);
  });
  return sent;
}

async function deliverPush(sender: PushSender, message: JsonObject): Promise<boolean> {
  try {
    const answer = await postToPushService(sender, message);
    await answer.body?.cancel();
    return answer.ok;
  } catch {
    return false;
  }
}

/** The data of the message that tells a phone its session ended elsewhere; the app then checks its session. */
function sessionEndedData(rep: Representative): Record<string, string> {
  return { type: "session_ended", user_id: String(rep.id) };
}

/** The phones whose session just ended learn it at once, not at their next request. */
export function tellSessionsEnded(sender: PushSender, reps: readonly Representative[]): void {
  for (const rep of reps) {
    if (rep.deviceToken) void sendPush(sender, { token: rep.deviceToken, data: sessionEndedData(rep) });
  }
}

/** An order's new step, to the phone of its representative when it has one. */
export function tellOrderStep(sender: PushSender, { rep, title, body, data }: OrderPush): void {
  if (rep.deviceToken) void sendPush(sender, { token: rep.deviceToken, notification: { title, body }, data });
}

/** What working out an admin call's message needs. */
export interface PushPlanDeps extends PushSender {
  store: DemoStore;
}

export interface PushPlan {
  /** The change the message announces, made once the push service has accepted it. */
  apply: () => void;
  token: string;
  userId: number;
  notification: { title: string; body: string; image?: string } | null;
  data: Record<string, string>;
}

/** Works out the message of POST /admin/push and the change (balance, kiosk) it announces. */
export function planPush(deps: PushPlanDeps, body: JsonObject): PushPlan | { status: number; error: string } {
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
