/*
 * Checks the mapping from Firebase's payload to the app's own message shape, using plain objects
 * and no SDK call.
 */
import type { MessagePayload } from "firebase/messaging";
import { expect, test } from "vitest";
import { fromFirebasePayload } from "./push_firebase";

/**
 * The sender and collapse key must not show up in the result; toEqual would fail on the extra
 * properties.
 */
const base = { from: "123", collapseKey: "c", messageId: "fm-1" };

test.each<[string, MessagePayload, ReturnType<typeof fromFirebasePayload>]>([
  [
    "notification with image and data",
    {
      ...base,
      notification: { title: "Balance", body: "Now $12", image: "https://x/p.png" },
      data: { balance: "1200" },
    },
    {
      messageId: "fm-1",
      notification: { title: "Balance", body: "Now $12", imageUrl: "https://x/p.png" },
      data: { balance: "1200" },
    },
  ],
  [
    "data only",
    { ...base, data: { kiosk_id: "3" } },
    { messageId: "fm-1", notification: null, data: { kiosk_id: "3" } },
  ],
  [
    "a non-string data value is dropped",
    { ...base, data: { n: 5 } as unknown as Record<string, string> },
    { messageId: "fm-1", notification: null, data: {} },
  ],
])("fromFirebasePayload: %s", (_name, payload, expected) => {
  // Unlike parsePushMessage, a numeric data value costs only its own entry, not the message.
  expect(fromFirebasePayload(payload)).toEqual(expected);
});
