/*
 * Feeds single push messages to the foreground handler and compares everything they may change
 * with a fixed starting state. Together the cases pin the order of its steps: the recipient is
 * checked first, then the notification is shown, then the balance, the status and the kiosk change
 * are applied. A bad value ends the handling at its step, while what earlier steps did stays. The
 * user and the merchant binding are shared singletons, so both are set again before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../platform/index";
import { aUserModel } from "../test/builders";
import { json, type Script, startScriptedServer } from "../test/scripted_server";
import { eventually } from "../test/waits";
import { fake, signedInOn } from "../test/world";
import { CommonCheck } from "../utils/common_check";
import { MERCHANT_KEY, Merchant } from "../utils/merchant";
import { UIUtil } from "../utils/ui_util";
import { User } from "../utils/user";
import { handleForegroundMessage, NOTIFICATION_CHANNEL_ID, SESSION_ENDED } from "./push_message_handler";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * The fake serves this address only after a test calls `respond` for it; otherwise the download
 * fails.
 */
const PICTURE = "http://pictures.test/drink.png";

/**
 * Carries a notification unless told otherwise, which is why most outcomes count one as shown.
 * Pass null, not undefined, for a data-only message: undefined would bring the default back.
 */
function aMessage(
  data: Record<string, string>,
  notification: PushMessage["notification"] = { title: "Hello", body: "There" },
): PushMessage {
  return { messageId: "m-1", notification, data };
}

/**
 * The arguments of each congratulation. The spy replaces the real method, so no dialog is opened
 * and the texts and the kind can be compared directly.
 */
let congratulated: unknown[][];
beforeEach(() => {
  User.instance.userModel = aUserModel();
  Object.assign(Merchant.instance, { sn: "OLD-SN", ultraUrl: "http://old.test" });
  congratulated = [];
  vi.spyOn(UIUtil, "handleCongratulationsMessage").mockImplementation((...args) => {
    congratulated.push(args);
  });
});
afterEach(() => {
  // Puts back the spies on `Math.random` and `refreshBalance` too, which single tests set and do
  // not undo.
  vi.restoreAllMocks();
});

/** What a message changed, in one comparable record. */
function outcome(): Outcome {
  const user = User.instance.userModel;
  return {
    shown: fake().localNotifications.shown.length,
    balance: user?.balance,
    kiosk: [user?.kioskId, user?.kioskName, user?.kioskTypeName],
    merchant: [Merchant.instance.sn, Merchant.instance.ultraUrl],
    congratulated,
  };
}

interface Outcome {
  shown: number;
  balance: number | undefined;
  kiosk: unknown[];
  merchant: string[];
  congratulated: unknown[][];
}

/**
 * The state after a plain notification: the values given in `beforeEach` plus one notification
 * shown. A case with `{}` as its changes therefore expects the notification and nothing more.
 */
const unchanged: Outcome = {
  shown: 1,
  balance: 2500,
  kiosk: [11, "Pier Espresso Bar", "Countertop Cafe"],
  merchant: ["OLD-SN", "http://old.test"],
  congratulated: [],
};
/**
 * The two fields a kiosk change needs besides `kiosk_id`. Cases that spoil one of them write it
 * after the spread, so that the bad value wins.
 */
const moved = { serial_number: "HCCOLD02", ultra_url: "http://cold.test" };

// Each case lists only what differs from `unchanged`. Several add `status: "5"` behind a bad
// balance or user: had the handler gone on, a congratulation would be recorded, so an empty list
// shows that it stopped there. `user_id` is needed for a balance, but a status or a kiosk change
// works without it.
describe("handleForegroundMessage", () => {
  it.each<[string, PushMessage, Partial<Outcome>]>([
    ["a notification without data is only shown", aMessage({}), {}],
    [
      "a data-only message shows nothing",
      aMessage({ balance: "900", user_id: "7" }, null),
      { shown: 0, balance: 900 },
    ],
    ["a balance for this user is applied", aMessage({ balance: "900", user_id: "7" }), { balance: 900 }],
    // A message for someone else (the representative before a vendor switch, say) is neither shown nor applied.
    ["a message for another user is dropped", aMessage({ balance: "900", user_id: "8" }), { shown: 0 }],
    [
      "a message for another user shows no dialog either",
      aMessage({ balance: "900", user_id: "8", status: "5" }),
      { shown: 0 },
    ],
    ["a balance without user_id stops", aMessage({ balance: "900", status: "5" }), {}],
    ["a balance that is no number stops", aMessage({ balance: "9.5", user_id: "7", status: "5" }), {}],
    [
      "a user_id that is no number is dropped",
      aMessage({ balance: "900", user_id: "x7", status: "5" }),
      { shown: 0 },
    ],
    ["status 3 shows no dialog", aMessage({ status: "3" }), {}],
    [
      "status 2 congratulates with the message's texts",
      aMessage({ status: "2", title: "Ready", body: "Pick it up" }),
      { congratulated: [["Ready", "Pick it up", { kind: "paid", orderCount: null }]] },
    ],
    // No vendor client here, so the count of orders is unknown.
    [
      "status 2 congratulates on the paid order in the dialog's own words",
      aMessage({ status: "2" }),
      { congratulated: [[undefined, undefined, { kind: "paid", orderCount: null }]] },
    ],
    [
      "status 5 congratulates on the pick-up, not on a new order",
      aMessage({ status: "5" }),
      { congratulated: [[undefined, undefined, { kind: "pickedUp" }]] },
    ],
    [
      "a bad status stops, after the balance was applied",
      aMessage({ balance: "900", user_id: "7", status: "five", kiosk_id: "12", ...moved }),
      { balance: 900 },
    ],
    [
      "a kiosk change moves the user and the binding",
      aMessage({ kiosk_id: "12", kiosk_name: "Cold Brew Station", kiosk_type_name: "Tower", ...moved }),
      { kiosk: [12, "Cold Brew Station", "Tower"], merchant: ["HCCOLD02", "http://cold.test"] },
    ],
    [
      "a kiosk change without names keeps them",
      aMessage({ kiosk_id: "12", ...moved }),
      { kiosk: [12, "Pier Espresso Bar", "Countertop Cafe"], merchant: ["HCCOLD02", "http://cold.test"] },
    ],
    [
      "a kiosk change without serial number changes nothing",
      aMessage({ kiosk_id: "12", ultra_url: "u" }),
      {},
    ],
    [
      "a kiosk change without ultra URL changes nothing",
      aMessage({ kiosk_id: "12", serial_number: "S" }),
      {},
    ],
    ["a kiosk id that is no number changes nothing", aMessage({ kiosk_id: "twelve", ...moved }), {}],
    // Values that would end up in the personal QR code or a web view are checked before anything changes.
    ["a kiosk id below 1 changes nothing", aMessage({ kiosk_id: "-7", ...moved }), {}],
    [
      "a serial number with markup changes nothing",
      aMessage({ kiosk_id: "12", ...moved, serial_number: "<b>x</b>&token=forged" }),
      {},
    ],
    [
      "a script address as the ultra URL changes nothing",
      aMessage({ kiosk_id: "12", ...moved, ultra_url: "javascript:alert(1)" }),
      {},
    ],
    [
      "an ultra URL whose user info poses as the kiosk's host changes nothing",
      aMessage({ kiosk_id: "12", ...moved, ultra_url: "http://cold.test:1@evil.example/touchless" }),
      {},
    ],
    ["a negative balance changes nothing", aMessage({ balance: "-100", user_id: "7" }), {}],
  ])("%s", async (_, message, changes) => {
    await handleForegroundMessage(message);
    // The merge is shallow: a case that changes the kiosk or the merchant has to give the whole
    // array, including the entries that stay.
    expect(outcome()).toEqual({ ...unchanged, ...changes });
  });

  // The dialog must come in all three cases; only its count depends on the server. A total of 131
  // is passed on as it is, while the text "131" and a failed request both give null.
  it.each<[string, Script, number | null]>([
    ["the history's total", json(200, { status_code: 200, data: { total: 131, data: [] } }), 131],
    ["nothing when the total is not a count", json(200, { status_code: 200, data: { total: "131" } }), null],
    ["nothing when the history cannot be had", json(500, { message: "Down." }), null],
  ])("counts a paid order's place from %s", async (_, answer, orderCount) => {
    const server = await startScriptedServer(answer);
    try {
      // Signs in against the scripted server, which gives the handler the vendor client that the
      // table above does without.
      signedInOn(server.url);
      await handleForegroundMessage(aMessage({ status: "2", user_id: "7" }));
      expect(congratulated).toEqual([[undefined, undefined, { kind: "paid", orderCount }]]);
      // One entry of one page is enough, as only the total is read. Comparing the whole list also
      // shows that no second request was made.
      expect(server.seen.map((r) => [r.path, r.query.page, r.query.page_size])).toEqual([
        ["/api/v2/order/lists", "1", "1"],
      ]);
    } finally {
      await server.close();
    }
  });

  it("checks the session with the server when a message says it ended, and ends nothing itself", async () => {
    // The check is replaced by one that resolves without doing anything, so a sign-out seen below
    // could only come from the handler itself.
    const checks = vi.spyOn(CommonCheck, "refreshBalance").mockResolvedValue();
    await handleForegroundMessage(aMessage({ type: SESSION_ENDED, user_id: "7" }, null));
    // Waited for, since the check may begin after the handler has returned.
    await eventually(() => expect(checks).toHaveBeenCalledTimes(1));
    expect(User.isLogin).toBe(true);
  });

  it("drops a message for a user while nobody is signed in", async () => {
    // With no user there is no id that 7 could match, so the message is treated like one for
    // somebody else.
    User.instance.userModel = null;
    await handleForegroundMessage(aMessage({ status: "5", user_id: "7" }));
    expect(fake().localNotifications.shown).toEqual([]);
    expect(congratulated).toEqual([]);
  });

  it("shows the notification on the app's channel with an id from 0 to 9998", async () => {
    // A draw just under 1 brings out the highest id, 9998.
    vi.spyOn(Math, "random").mockReturnValue(0.99999999);
    await handleForegroundMessage(aMessage({}));
    expect(fake().localNotifications.shown).toEqual([
      { id: 9998, title: "Hello", body: "There", channelId: NOTIFICATION_CHANNEL_ID },
    ]);
  });

  it("shows the downloaded picture as the large icon", async () => {
    fake().images.respond(PICTURE, PNG);
    await handleForegroundMessage(aMessage({}, { title: "T", body: "B", imageUrl: PICTURE }));
    expect(fake().images.requests).toEqual([PICTURE]);
    // The seven bytes of `PNG` in base64: two full groups of three and one byte left over, hence
    // the two padding signs.
    expect(fake().localNotifications.shown[0]?.largeIcon).toBe("data:image/png;base64,iVBORwECAw==");
  });

  it("shows the notification without a picture past the size cap", async () => {
    // Too large is an answer of its own, not a failed download: the notification goes out without
    // an icon and the data is still applied.
    fake().images.respond(PICTURE, "tooLarge");
    await handleForegroundMessage(
      aMessage({ balance: "900", user_id: "7" }, { title: "T", imageUrl: PICTURE }),
    );
    // The id is random here, so just its type is checked. A notification without a body is shown
    // with an empty one.
    expect(fake().localNotifications.shown).toEqual([
      { id: expect.any(Number), title: "T", body: "", channelId: NOTIFICATION_CHANNEL_ID },
    ]);
    expect(User.instance.userModel?.balance).toBe(900);
  });

  it("drops the whole message when its picture cannot be downloaded", async () => {
    // No answer is registered for the picture, so its download fails. This happens before the data
    // is looked at, so the balance and the status are lost along with the notification.
    await handleForegroundMessage(
      aMessage({ balance: "900", user_id: "7", status: "5" }, { title: "T", imageUrl: PICTURE }),
    );
    expect(outcome()).toEqual({ ...unchanged, shown: 0 });
  });

  it("still applies the data when the system refuses the notification", async () => {
    // Unlike a failed download, a refusal by the system does not end the handling: the count stays
    // at 0, yet the balance goes from 2500 to 900.
    fake().localNotifications.failShow = new Error("no permission");
    await handleForegroundMessage(aMessage({ balance: "900", user_id: "7" }));
    expect(outcome()).toEqual({ ...unchanged, shown: 0, balance: 900 });
  });

  it("stores the moved binding and the moved user", async () => {
    await handleForegroundMessage(aMessage({ kiosk_id: "12", ...moved }));
    // Saving the user may still be under way when the handler returns; reading the store before
    // the flush could find the old record or none.
    await User.instance.flush();
    expect(JSON.parse(fake().preferences.values.get(MERCHANT_KEY) ?? "{}")).toMatchObject({
      sn: "HCCOLD02",
      ultraUrl: "http://cold.test",
    });
    // The binding is stored as plain JSON, but the user's record is sealed and has to be opened
    // through the secure store before it can be parsed.
    const sealed = fake().preferences.values.get("user_key") ?? "";
    expect(JSON.parse(await fake().secureStore.open(sealed))).toMatchObject({ kioskId: 12 });
  });
});
