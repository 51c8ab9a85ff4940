import { errorKind, log } from "../lib/log";
import { bytesToDataUrl, dataNumber, type PushMessage, platform, TOO_LARGE } from "../platform/index";
import { checkSession } from "../utils/app_state";
import { Endpoints } from "../utils/endpoints";
import { Globals } from "../utils/globals";
import { Merchant } from "../utils/merchant";
import { callVendor, inBackground } from "../utils/requests";
import { type CongratulationsOccasion, UIUtil } from "../utils/ui_util";
import { User } from "../utils/user";
import { ValidUtil } from "../utils/valid_util";

export const NOTIFICATION_CHANNEL_ID = "high_importance_channel";
/** The vendor server says the representative's session ended elsewhere (another sign-in on the kiosk). */
export const SESSION_ENDED = "session_ended";
const STATUS_PAID = 2;
const STATUS_COMPLETED = 5;
const CONGRATULATED_STATUSES = [STATUS_PAID, STATUS_COMPLETED];

const positive = (n: number | null) => (n !== null && n > 0 ? n : null);
const nonNegative = (n: number | null) => (n !== null && n >= 0 ? n : null);

/** Why the handling of a message stopped early; earlier steps stay applied. */
class StopHandling extends Error {}

function stop(reason: string): never {
  throw new StopHandling(reason);
}

/** Shows the notification part; false when its picture could not be had, which ends the handling. */
async function showNotification(notification: NonNullable<PushMessage["notification"]>): Promise<boolean> {
  let largeIcon: string | undefined;
  if (notification.imageUrl) {
    const bytes = await platform().images.fetchBytes(notification.imageUrl);
    if (bytes === null) return false;
    // A picture past the cap is left out; the notification itself still matters.
    if (bytes !== TOO_LARGE) largeIcon = bytesToDataUrl(bytes);
  }
  try {
    await Globals.instance.localNotifications.show({
      id: Math.floor(Math.random() * 9999),
      title: notification.title ?? "",
      body: notification.body ?? "",
      channelId: NOTIFICATION_CHANNEL_ID,
      ...(largeIcon === undefined ? {} : { largeIcon }),
    });
  } catch (error) {
    // What the message carries still matters when the system would not show it.
    log("showNotification", `not shown (${errorKind(error)})`);
  }
  return true;
}

function applyBalance(data: Record<string, string>): void {
  const balance = nonNegative(dataNumber(data.balance)) ?? stop("balance is not a number of cents");
  const userId = dataNumber(data.user_id) ?? stop("user_id is missing or not a number");
  const user = User.instance.userModel;
  if (user === null || user.userId !== userId) return;
  User.instance.userModel = user.copyWith({ balance });
}

/** How many orders the representative has placed, from the order history's total; null when it cannot be had. */
async function placedOrders(): Promise<number | null> {
  const outcome = await callVendor("placedOrders", Endpoints.orderCount(), inBackground);
  if (outcome.kind !== "ok") return null;
  const data = outcome.answer.data;
  const total = typeof data === "object" && data !== null && "total" in data ? data.total : null;
  return typeof total === "number" && Number.isSafeInteger(total) && total >= 0 ? total : null;
}

/** The congratulations a status calls for, once its words are known; null when it calls for none. */
function applyStatus(data: Record<string, string>): Promise<void> | null {
  const status = dataNumber(data.status) ?? stop("status is not a number");
  if (!CONGRATULATED_STATUSES.includes(status)) return null;
  return (async () => {
    // The paid order is in the history by now, so its total is this order's number.
    const occasion: CongratulationsOccasion =
      status === STATUS_COMPLETED
        ? { kind: "pickedUp" }
        : { kind: "paid", orderCount: data.body === undefined ? await placedOrders() : null };
    UIUtil.handleCongratulationsMessage(data.title, data.body, occasion);
  })();
}

function applyKioskChange(data: Record<string, string>): void {
  // Checked before anything changes, so the user and the binding never point at different kiosks.
  const kioskId = positive(dataNumber(data.kiosk_id)) ?? stop("kiosk_id is not a positive number");
  const sn = data.serial_number ?? "";
  if (!ValidUtil.validKioskCode(sn)) stop("serial_number is missing or not a kiosk's");
  const ultraUrl = data.ultra_url ?? "";
  if (!ValidUtil.validWebAddress(ultraUrl)) stop("ultra_url is missing or not a web address");
  const user = User.instance.userModel;
  if (user !== null) {
    User.instance.userModel = user.copyWith({
      kioskId,
      kioskName: data.kiosk_name,
      kioskTypeName: data.kiosk_type_name,
    });
  }
  const merchant = Merchant.instance;
  merchant.sn = sn;
  merchant.ultraUrl = ultraUrl;
  merchant.save();
}

/** A message that names a user is for the signed-in representative only; one that names none is for anyone. */
function forSignedInUser(data: Record<string, string>): boolean {
  if (!Object.hasOwn(data, "user_id")) return true;
  const user = User.instance.userModel;
  return user !== null && dataNumber(data.user_id) === user.userId;
}

/** A message that arrived while the app is in the foreground: show it, then apply what it carries. */
export async function handleForegroundMessage(message: PushMessage): Promise<void> {
  if (!forSignedInUser(message.data)) {
    log("handleForegroundMessage", `${message.messageId}: for another user, dropped`);
    return;
  }
  // On the web every notification part is shown: a browser has no separate Android details.
  if (message.notification && !(await showNotification(message.notification))) {
    log("handleForegroundMessage", `${message.messageId}: picture not loaded, message dropped`);
    return;
  }
  const data = message.data;
  // A hint, not a verdict: the server's answer to the check decides, so a forged message signs nobody out.
  if (data.type === SESSION_ENDED) void checkSession();
  let congratulations: Promise<void> | null = null;
  try {
    if (Object.hasOwn(data, "balance")) applyBalance(data);
    if (Object.hasOwn(data, "status")) congratulations = applyStatus(data);
    if (Object.hasOwn(data, "kiosk_id")) applyKioskChange(data);
  } catch (error) {
    if (!(error instanceof StopHandling)) throw error;
    log("handleForegroundMessage", `${message.messageId}: stopped, ${error.message}`);
  }
  await congratulations;
}
