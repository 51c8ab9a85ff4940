/*
 * Drives LazyPushMessaging with a fake implementation and a load counter, to pin down what
 * triggers the load and when messages get through.
 */
import { describe, expect, it } from "vitest";
import { FakePushMessaging } from "./fake/push";
import { LazyPushMessaging } from "./lazy_push";

const message = (id: string) => ({ messageId: id, notification: null, data: {} });

describe("LazyPushMessaging", () => {
  it("loads nothing for the presentation, applies it on load, and forwards messages while someone listens", async () => {
    const real = new FakePushMessaging();
    let loads = 0;
    const push = new LazyPushMessaging(async () => {
      loads++;
      return real;
    });
    await push.setForegroundPresentation({ alert: true, badge: false, sound: true });
    expect(loads).toBe(0);

    const seen: string[] = [];
    const off = push.onMessage((m) => seen.push(m.messageId));
    // onMessage() queued its forwarding on the same load promise first, so the fake is already
    // subscribed when this await resumes.
    await push.implementation();
    expect(real.presentation).toEqual({ alert: true, badge: false, sound: true });
    real.emit(message("a"));
    off();
    // No listener is left and the forwarding was released, so "b" reaches nobody.
    real.emit(message("b"));
    const again = push.onMessage((m) => seen.push(m.messageId));
    await push.getToken();
    await Promise.resolve();
    real.emit(message("c"));
    again();
    expect(seen).toEqual(["a", "c"]);
    expect(loads).toBe(1);
  });

  it("a failed load rejects the calls that need it and leaves no unhandled failure", async () => {
    const push = new LazyPushMessaging(() => Promise.reject(new Error("offline")));
    const off = push.onMessage(() => {});
    // getToken() passes the load failure to its caller, while the listener's forwarding catches
    // and logs the same failure.
    await expect(push.getToken()).rejects.toThrow("offline");
    off();
  });
});
