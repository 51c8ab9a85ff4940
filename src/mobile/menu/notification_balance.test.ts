/*
 * Checks which stored push texts may change the signed-in user's balance. Each case starts from
 * user 12 with 500, so an expected 500 means the text was dropped.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { aUserModel } from "../../test/builders";
import { User } from "../../utils/user";
import { applyNotificationBalance } from "./notification_balance";

beforeEach(() => {
  User.instance.userModel = aUserModel({ userId: 12, balance: 500 });
});

describe("the balance a push left behind", () => {
  // The row for user 13 is well formed and falls at the comparison of ids; the bare numbers have
  // the right values but the wrong type.
  it.each([
    ["the user's own", '{"user_id": "12", "balance": "2500"}', 2500],
    ["another user's", '{"user_id": "13", "balance": "2500"}', 500],
    ["numbers instead of decimal texts", '{"user_id": 12, "balance": 2500}', 500],
    ["a negative balance", '{"user_id": "12", "balance": "-5"}', 500],
    ["text that is no JSON", "balance=2500", 500],
    ["a list", '["12", "2500"]', 500],
  ])("%s: the balance becomes %s", (_name, stored, balance) => {
    applyNotificationBalance(stored);
    expect(User.instance.userModel?.balance).toBe(balance);
  });
});
