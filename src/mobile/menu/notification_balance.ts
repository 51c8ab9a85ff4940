import { log } from "../../lib/log";
import { User } from "../../utils/user";

/** Left by a balance push that arrived while the app was away: {"user_id": "12", "balance": "2500"}. */
export const NOTIFICATION_BALANCE_KEY = "notification_balance_key";

function decimal(value: unknown): number | null {
  if (typeof value !== "string" || !/^\d{1,15}$/.test(value)) return null;
  return Number(value);
}

/** Applies the stored balance when it is the signed-in user's; anything else is dropped with a log line. */
export function applyNotificationBalance(stored: string): void {
  let json: unknown;
  try {
    json = JSON.parse(stored);
  } catch {
    log("applyNotificationBalance", "the stored balance is not JSON");
    return;
  }
  if (typeof json !== "object" || json === null || Array.isArray(json)) return;
  const record = json as Record<string, unknown>;
  const userId = decimal(record.user_id);
  const balance = decimal(record.balance);
  const user = User.instance.userModel;
  if (user === null || userId === null || balance === null) {
    if (userId === null || balance === null)
      log("applyNotificationBalance", "the stored balance is unreadable");
    return;
  }
  if (user.userId === userId) User.instance.userModel = user.copyWith({ balance });
}
