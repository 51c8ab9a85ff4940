import { log } from "../../lib/log";
import { dataNumber, readStoredPushData } from "../../platform/index";
import { User } from "../../utils/user";

/** Left by a balance push that arrived while the app was away: its data, {"user_id": "12", "balance": "2500"}. */
export const NOTIFICATION_BALANCE_KEY = "notification_balance_key";

/** Applies the stored balance when it is the signed-in user's; anything else is dropped with a log line. */
export function applyNotificationBalance(stored: string): void {
  let data: Record<string, string>;
  try {
    data = readStoredPushData(stored);
  } catch (error) {
    log("applyNotificationBalance", `the stored balance cannot be read (${(error as Error).name})`);
    return;
  }
  const userId = dataNumber(data.user_id);
  const balance = dataNumber(data.balance);
  if (userId === null || balance === null || balance < 0) {
    log("applyNotificationBalance", "the stored balance is unreadable");
    return;
  }
  const user = User.instance.userModel;
  if (user !== null && user.userId === userId) User.instance.userModel = user.copyWith({ balance });
}
