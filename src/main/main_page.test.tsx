/*
 * Mounts the main page in a real navigator, with the platform's services replaced by fakes, and
 * checks what it draws, where its buttons lead and what it does while idle. `mount` puts the user
 * and the global keys in place before rendering. The push set-up starts only after an idle step
 * and a dynamic import, so tests about push call `settle` before looking at the fake service. The
 * retry tests then drive a faked clock to count the token requests.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { aUserModel } from "../test/builders";
import { eventually } from "../test/waits";
import { fake } from "../test/world";
import { Navigator, NavigatorView, type RouteTable } from "../toolkit/navigator";
import { ToastMessenger } from "../toolkit/toasts";
import { Globals } from "../utils/globals";
import { NotificationToken } from "../utils/m_notification_token";
import { PAGE_NOT_AVAILABLE } from "../utils/navigation";
import { User } from "../utils/user";
import MainPage from "./main_page";

afterEach(() => {
  // A test that fakes the timers does not put them back itself, and `settle` chooses its way of
  // waiting by whether they are faked.
  vi.useRealTimers();
});

/**
 * Only `main` and `other` exist unless a test passes more routes, so a tap towards a real screen
 * fails. The caller's routes are spread last and would win over these two.
 */
function mount(user = aUserModel(), routes: RouteTable = {}) {
  User.instance.userModel = user;
  const navigator = new Navigator({
    routes: { main: { build: () => <MainPage /> }, other: { build: () => <p /> }, ...routes },
  });
  const messenger = new ToastMessenger();
  Globals.instance.navigatorKey.current = navigator;
  Globals.instance.messengerKey.current = messenger;
  navigator.start("main");
  const view = render(<NavigatorView navigator={navigator} />);
  return { navigator, messenger, view };
}

/** Lets the set-up's code arrive (it is loaded apart from the page) and its awaited calls run. */
/** Runs the page's idle step (the push set-up waits for it), then lets the set-up's first calls happen. */
const settle = () =>
  act(async () => {
    // Advancing by 0 ms runs the timers already due without moving the clock, so the retry test
    // can still count its waits from zero.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((idle) => setTimeout(idle, 0));
    // The page imports the same module, so once this resolves its code is there. The turns after
    // it let the page's own `then` and the first awaited push calls run.
    await import("./push_setup");
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

/** Records the order in which the page calls the push service. */
function recordPushCalls(): string[] {
  // Wraps the fake's methods in place, so it has to run before the set-up calls them.
  const calls: string[] = [];
  const push = fake().push;
  for (const name of [
    "requestPermission",
    "onMessage",
    "getInitialMessage",
    "onMessageOpenedApp",
    "getToken",
  ] as const) {
    // Bound, because the wrapper calls the method detached from the fake and `this` would
    // otherwise be lost.
    const original = push[name].bind(push) as (...a: unknown[]) => unknown;
    (push as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      // Noted before the call is passed on, so the list gives the order in which calls start, not
      // the order in which they finish.
      calls.push(name);
      return original(...args);
    };
  }
  return calls;
}

describe("MainPage", () => {
  it("greets the user with the name and the initials, and redraws when the user changes", async () => {
    mount();
    expect(screen.getByRole("heading", { name: "Hi, ann lee" })).toBeVisible();
    // The name holds the initials it shows, so that what is said matches what is seen.
    expect(screen.getByRole("button", { name: "AL, open my profile" })).toHaveTextContent("AL");
    await act(() => {
      User.instance.userModel = aUserModel({ firstName: "😀", lastName: "ray" });
    });
    // The emoji first name gives ME for the initials, although the last name could supply an R;
    // the heading still shows the name as stored.
    expect(screen.getByRole("button", { name: "ME, open my profile" })).toHaveTextContent("ME");
    expect(screen.getByRole("heading", { name: "Hi, 😀 ray" })).toBeVisible();
  });

  it.each([
    [/, open my profile$/, "user"],
    ["Customer Experiences", "customer_experiences"],
    ["Vendor Administration", "vendor_administration"],
  ])("%s pushes %s, and says so while that page is not there", async (name, route) => {
    const { navigator, messenger } = mount();
    const push = vi.spyOn(navigator, "push");
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name }));
    });
    await eventually(() => expect(messenger.current?.text).toBe(PAGE_NOT_AVAILABLE));
    expect(push).toHaveBeenCalledWith(route);
    // The failed push leaves nothing behind on the stack.
    expect(navigator.stack.map((r) => r.name)).toEqual(["main"]);
  });

  it("sets up push in order and hands the first token to the token store", async () => {
    const calls = recordPushCalls();
    // Set before mounting, since the set-up asks for the launch message only once. It carries no
    // data, so the stack must still hold just `main` afterwards.
    fake().push.initialMessage = { messageId: "launch", notification: null, data: {} };
    mount();
    await settle();
    expect(calls).toEqual([
      "requestPermission",
      "onMessage",
      "getInitialMessage",
      "onMessageOpenedApp",
      "getToken",
    ]);
    expect(NotificationToken.instance.token).toBe("fake-push-token-1");
    expect(Globals.instance.navigatorKey.current?.stack.map((r) => r.name)).toEqual(["main"]);
  });

  it("fetches the reachable screens' code while idle, one screen after the other, and runs the profile's alone", async () => {
    // Each load stays pending until the test calls its entry in `arrivals`. A second name in
    // `asked` before that would mean two downloads at a time.
    const asked: string[] = [];
    const arrivals: (() => void)[] = [];
    const lazy = (name: string) => ({
      build: () => <p />,
      preload: () => {
        asked.push(`${name} run`);
        return new Promise<void>((arrive) => arrivals.push(arrive));
      },
      fetchCode: () => {
        asked.push(`${name} fetched`);
        return new Promise<void>((arrive) => arrivals.push(arrive));
      },
    });
    let waveDone = false;
    // The wave ends by readying the QR pictures' code.
    Object.assign(fake().qrImage, { prepare: () => (waveDone = true) });
    // The table names the experiences first, yet the profile is asked for first: the order comes
    // from the page's own list. The listed screens without a route here do not hold up the wave.
    mount(aUserModel(), { customer_experiences: lazy("customer_experiences"), user: lazy("user") });
    await eventually(() => expect(asked).toEqual(["user run"]));
    arrivals.shift()?.();
    await eventually(() => expect(asked).toEqual(["user run", "customer_experiences fetched"]));
    arrivals.shift()?.();
    await eventually(() => expect(waveDone).toBe(true));
    expect(asked).toEqual(["user run", "customer_experiences fetched"]);
  });

  it("opens the push stream only once the page is idle, after its first paint", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    mount();
    // The set-up's code is loaded here while the faked timers stand still, so closed listeners
    // below can only be due to the idle step.
    await act(async () => {
      await import("./push_setup");
    });
    expect(fake().push.listenerCount).toEqual({ message: 0, opened: 0 });
    await settle();
    expect(fake().push.listenerCount).toEqual({ message: 1, opened: 1 });
  });

  it("asks for no token when one is stored", async () => {
    NotificationToken.instance.token = "stored-token";
    mount();
    await settle();
    expect(fake().push.listenerCount).toEqual({ message: 1, opened: 1 });
    expect(fake().push.calls.getToken).toBe(0);
    // The service forgot the stored token and handed out another: that one is kept (and uploaded).
    act(() => fake().push.emitTokenRefresh("renewed-token"));
    expect(NotificationToken.instance.token).toBe("renewed-token");
  });

  it("handles a foreground message while it exists", async () => {
    mount();
    await settle();
    await act(async () => {
      fake().push.emit({
        messageId: "m",
        notification: { title: "T" },
        data: { balance: "100", user_id: "7" },
      });
    });
    // The message handler is itself imported with the first message, so its effects may come after
    // `act` has returned.
    await waitFor(() => expect(fake().localNotifications.shown).toHaveLength(1));
    await waitFor(() => expect(User.instance.userModel?.balance).toBe(100));
  });

  it("repeats the token request 1 s, 2 s, 4 s … up to 30 s apart, and stops when removed", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // A null token makes each request come back empty, which keeps the retries going.
    fake().push.token = null;
    const { view } = mount();
    await settle();
    const counts: number[] = [];
    // The first request is made by `settle`. The waits then stop just short of a retry and step
    // onto it: 999 + 1 ms gives the second, 1999 + 1 the third, and 4, 8 and 16 s one more each.
    // Doubling again would be 32 s, but the cap brings the seventh at 29999 + 1 ms.
    for (const wait of [0, 999, 1, 1999, 1, 4000, 8000, 16000, 29999, 1]) {
      await act(async () => {
        await vi.advanceTimersByTimeAsync(wait);
      });
      counts.push(fake().push.calls.getToken);
    }
    expect(counts).toEqual([1, 1, 2, 2, 3, 4, 5, 6, 6, 7]);
    expect(fake().push.listenerCount).toEqual({ message: 1, opened: 1 });

    view.unmount();
    // A token is now on offer, and two minutes exceed the longest pause, so a retry that outlived
    // the page would show up in the count and in the store.
    fake().push.token = "too-late";
    await vi.advanceTimersByTimeAsync(120_000);
    expect(fake().push.calls.getToken).toBe(7);
    expect(fake().push.listenerCount).toEqual({ message: 0, opened: 0 });
    expect(NotificationToken.instance.token).toBe("");
  });

  it("stops at the first token after empty answers", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // The queued answers are used up before `token` is: two requests yield nothing, and the third,
    // at 1 + 2 = 3 s, gets the late token.
    fake().push.tokenAnswers.push(null, "");
    fake().push.token = "late-token";
    mount();
    await settle();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(fake().push.calls.getToken).toBe(3);
    expect(NotificationToken.instance.token).toBe("late-token");
    await act(async () => {
      // Longer than the 30 s cap, so a retry still scheduled would have fired by now.
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(fake().push.calls.getToken).toBe(3);
  });
});
