/*
 * Drives a Navigator without drawing it and checks the stack, the promises its calls return and
 * what listeners and observers hear. Many cases begin with `started`, which gives each a fresh
 * navigator over the shared route table, and compare the result through `names`. Pushes and pops
 * change the stack before they return, so it is read straight after a call. Results arrive through
 * promises and queued pop-ups through a microtask, so those are awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLogs } from "../test/world";
import {
  instanceOf,
  Navigator,
  type NavigatorObserver,
  RouteError,
  type RouteTable,
  type StagedRoute,
} from "./navigator";
import type { RouteEntry } from "./navigator_core";

/**
 * Matched by `instanceof`, so `{ id: 1 }` is refused although it has the same shape.
 */
class DetailArgs {
  constructor(readonly id: number) {}
}
class OtherArgs {}

/**
 * Routes without `accepts` take no argument and drop any they are given. `sheet` is no pop-up, so
 * it counts as a page when the navigator decides whether the last page would go.
 */
const routes: RouteTable = {
  home: { build: () => null },
  list: { build: () => null },
  detail: { accepts: instanceOf(DetailArgs), build: () => null },
  maybe: { accepts: instanceOf(DetailArgs, { optional: true }), build: () => null },
  either: { accepts: instanceOf([DetailArgs, OtherArgs]), build: () => null },
  sheet: { kind: "fullscreenDialog", build: () => null },
};

/**
 * The first name goes to `start`, the others are pushed in order. Just `detail` gets an argument:
 * a route like `either` would be refused here, and its rejection would go unhandled because the
 * promise is discarded.
 */
function started(...names: string[]): Navigator {
  const nav = new Navigator({ routes });
  const [first = "home", ...rest] = names;
  nav.start(first);
  for (const name of rest) void nav.push(name, name === "detail" ? new DetailArgs(1) : undefined);
  return nav;
}

const names = (nav: Navigator) => nav.stack.map((r) => r.name);

describe("push", () => {
  it.each([
    ["an unknown name", "nowhere", undefined],
    ["a missing argument", "detail", undefined],
    ["an argument of another class", "detail", new OtherArgs()],
    ["a plain object shaped like the record", "detail", { id: 1 }],
    ["an argument of neither class", "either", "text"],
  ])("rejects %s with a RouteError and leaves the stack unchanged", async (_case, name, args) => {
    const nav = started("home", "list");
    const before = nav.stack;
    const listener = vi.fn();
    nav.subscribe(listener);
    // Turns the rejection into a value, so that both its class and its `routeName` can be checked.
    const error = await nav.push(name, args).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RouteError);
    expect((error as RouteError).routeName).toBe(name);
    expect(nav.stack).toEqual(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ["detail", new DetailArgs(3)],
    ["maybe", undefined],
    ["maybe", new DetailArgs(3)],
    ["either", new OtherArgs()],
  ])("accepts %s with a fitting argument", (name, args) => {
    // No await is needed: the argument check and the push both run before `push` returns its
    // promise.
    const nav = started();
    void nav.push(name, args);
    expect(nav.top?.name).toBe(name);
    expect(nav.top?.args).toBe(args);
  });

  it("ignores the argument of a fixed route and takes the kind from the table", () => {
    const nav = started();
    void nav.push("sheet", "ignored");
    expect(nav.top).toMatchObject({ name: "sheet", args: undefined, kind: "fullscreenDialog" });
  });

  it("builds unknown names through onUnknownRoute when it offers a definition", () => {
    const nav = new Navigator({
      routes,
      // Asked just for names the table lacks: `xyz` gets a definition and is pushed, while `abc`
      // gets null and fails as an unknown name does.
      onUnknownRoute: (name) => (name.startsWith("x") ? { build: () => null } : null),
    });
    nav.start("home");
    void nav.push("xyz");
    expect(names(nav)).toEqual(["home", "xyz"]);
    // Returned so that the test waits for the rejection to be checked.
    return expect(nav.push("abc")).rejects.toBeInstanceOf(RouteError);
  });
});

describe("start", () => {
  it("makes the initial route the only one and resolves the replaced ones with undefined", async () => {
    const nav = started();
    // `start` creates the new route first, then removes `list` and `home` from the top down, which
    // settles this promise.
    const pushed = nav.push("list");
    nav.start("detail", new DetailArgs(2));
    expect(names(nav)).toEqual(["detail"]);
    await expect(pushed).resolves.toBeUndefined();
  });

  it("leaves an empty stack and a RouteError for an unknown name", () => {
    captureLogs();
    const nav = new Navigator({ routes });
    nav.start("nowhere");
    expect(nav.stack).toEqual([]);
    expect(nav.startError?.message).toBe("No page is registered for the route “nowhere”.");
    // A start that succeeds clears the error of the one before.
    nav.start("home");
    expect(nav.startError).toBeNull();
  });
});

describe("pop", () => {
  // A page can go as long as another page stays on the stack; once `home` is alone, `pop` returns
  // false and changes nothing.
  it("resolves the push with the result and never removes the last route", async () => {
    const nav = started();
    const result = nav.push("list");
    expect(nav.pop("picked")).toBe(true);
    await expect(result).resolves.toBe("picked");
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(["home"]);
    expect(nav.canPop()).toBe(false);
  });

  it("removeRoute takes a route from anywhere but never the last page", async () => {
    const nav = started("home", "list", "sheet");
    const [home, list] = nav.stack as RouteEntry[];
    // `list` lies under `sheet`, so it is taken from the middle of the stack rather than popped.
    expect(nav.removeRoute(list as RouteEntry, "gone")).toBe(true);
    await expect(list?.result).resolves.toBe("gone");
    expect(names(nav)).toEqual(["home", "sheet"]);
    nav.pop();
    // The dialog does not count as a page, so `home` is still the last one and must stay even with
    // a route above it.
    void nav.showDialog({ build: () => null });
    expect(nav.removeRoute(home as RouteEntry)).toBe(false);
    expect(names(nav)).toEqual(["home", "dialog"]);
  });

  it("always lets a pop-up go, even one shown over an empty stack", () => {
    const nav = new Navigator({ routes });
    void nav.showDialog({ build: () => null });
    expect(nav.pop()).toBe(true);
    expect(nav.stack).toEqual([]);
  });
});

describe("popUntil", () => {
  // The search runs from the top and stops at the first match: a top route already bearing the
  // name pops nothing, an unknown name leaves the bottom page, and in the last case the lower
  // `list` is never reached.
  it.each([
    { stack: ["home", "list", "detail", "sheet"], until: "list", left: ["home", "list"] },
    { stack: ["home", "list", "detail"], until: "detail", left: ["home", "list", "detail"] },
    { stack: ["home", "list", "detail"], until: "nowhere", left: ["home"] },
    { stack: ["list", "home", "list"], until: "home", left: ["list", "home"] },
  ])("pops $stack until $until, leaving $left", async ({ stack, until, left }) => {
    const nav = started(...stack);
    // Collected before popping, since popped routes are no longer on the stack to ask.
    const results = nav.stack.map((r) => r.result);
    nav.popUntil(until);
    expect(names(nav)).toEqual(left);
    // The popped routes are those above the ones left: with four routes and two left, results 2
    // and 3. A route removed without being finished would leave this await hanging.
    const removed = await Promise.all(results.slice(left.length));
    expect(removed).toEqual(removed.map(() => undefined));
  });

  it("takes pop-ups along but keeps the bottom page", () => {
    const nav = started("home");
    void nav.showDialog({ build: () => null });
    nav.popUntil("nowhere");
    expect(names(nav)).toEqual(["home"]);
  });
});

describe("pushNamedAndRemoveUntil", () => {
  it.each([
    { stack: ["home", "list", "sheet"], keep: () => false, left: ["detail"] },
    { stack: ["home", "list", "sheet"], keep: (n: string) => n === "home", left: ["home", "detail"] },
    { stack: ["home", "list", "sheet"], keep: () => true, left: ["home", "list", "sheet", "detail"] },
    // removal stops at the first kept route from the top, even if routes below it would not be kept
    { stack: ["list", "home", "sheet"], keep: (n: string) => n === "home", left: ["list", "home", "detail"] },
  ])("on $stack leaves exactly $left", async ({ stack, keep, left }) => {
    const nav = started(...stack);
    const results = nav.stack.map((r) => r.result);
    void nav.pushNamedAndRemoveUntil("detail", new DetailArgs(1), (r) => keep(r.name));
    expect(names(nav)).toEqual(left);
    // The new `detail` is counted in `left`, hence the plus one. For three routes with `home`
    // kept, 3 + 1 - 2 = 2 were removed, so the slice starts at index 1; when all are kept it
    // starts at 3 and is empty.
    const removedCount = stack.length + 1 - left.length;
    const removed = await Promise.all(results.slice(stack.length - removedCount));
    expect(removed).toEqual(removed.map(() => undefined));
  });

  it.each([
    ["nowhere", undefined],
    ["detail", new OtherArgs()],
  ])("rejects %s and leaves the stack unchanged", async (name, args) => {
    const nav = started("home", "list");
    const before = nav.stack;
    await expect(nav.pushNamedAndRemoveUntil(name, args, () => false)).rejects.toBeInstanceOf(RouteError);
    expect(nav.stack).toEqual(before);
    // A removed route turns inactive as it is finished, so this shows that none was.
    expect(nav.stack.every((r) => r.isActive)).toBe(true);
  });
});

describe("stage", () => {
  it("draws a route beside the stack; show pushes that very route with its final argument", async () => {
    const nav = started("home", "list", "sheet");
    const removed = nav.stack.slice(1).map((r) => r.result);
    // Staged with a provisional argument, which `show` replaces below.
    const staged = nav.stage("detail", new DetailArgs(0));
    expect(names(nav)).toEqual(["home", "list", "sheet"]);
    expect(nav.staged).toEqual([staged.route]);
    expect(staged.route.isActive).toBe(false);

    // The argument is checked before the route leaves the staged list, so a refused `show` can be
    // tried again.
    await expect(staged.show(() => false, new OtherArgs())).rejects.toBeInstanceOf(RouteError);
    expect(nav.staged).toEqual([staged.route]);

    const final = new DetailArgs(7);
    // The route goes on top first, then `sheet` and `list` are removed until `home` is kept.
    void staged.show((r) => r.name === "home", final);
    expect(nav.stack.map((r) => r.name)).toEqual(["home", "detail"]);
    // The same object, not a new route of the same name, so its id and result promise carry over.
    expect(nav.top).toBe(staged.route);
    expect(nav.top?.args).toBe(final);
    expect(nav.top?.isActive).toBe(true);
    expect(nav.staged).toEqual([]);
    await expect(Promise.all(removed)).resolves.toEqual([undefined, undefined]);
    await expect(staged.show(() => false)).rejects.toBeInstanceOf(RouteError);
  });

  // Either way the staged route is finished with undefined, so a caller waiting on its result is
  // released.
  it.each([
    ["dropped", (_nav: Navigator, staged: StagedRoute) => staged.drop()],
    ["swept by a new start", (nav: Navigator) => nav.start("home")],
  ])("leaves nothing when %s, and cannot be shown after", async (_, end) => {
    const nav = started("home", "list");
    const staged = nav.stage("detail", new DetailArgs(0));
    end(nav, staged);
    expect(nav.staged).toEqual([]);
    await expect(staged.route.result).resolves.toBeUndefined();
    await expect(staged.show(() => false)).rejects.toBeInstanceOf(RouteError);
    expect(nav.stack.every((r) => r.name !== "detail")).toBe(true);
  });

  // `stage` returns a handle rather than a promise, so it throws where `push` would reject.
  it("refuses a bad name or argument at once", () => {
    const nav = started();
    expect(() => nav.stage("nowhere", undefined)).toThrow(RouteError);
    expect(() => nav.stage("detail", new OtherArgs())).toThrow(RouteError);
    expect(nav.staged).toEqual([]);
  });
});

describe("observers", () => {
  // The second route means something different per event: for a push the former top, for a pop the
  // new top, for a removal the route just below the gap. `didReplace` gets the new route first, so
  // the text swaps the two.
  function recorder() {
    const events: string[] = [];
    const name = (r: { name: string } | null) => r?.name ?? "-";
    const observer: NavigatorObserver = {
      didPush: (r, p) => events.push(`push ${name(r)} over ${name(p)}`),
      didPop: (r, p) => events.push(`pop ${name(r)} to ${name(p)}`),
      didRemove: (r, p) => events.push(`remove ${name(r)} above ${name(p)}`),
      didReplace: (n, o) => events.push(`replace ${name(o)} by ${name(n)}`),
    };
    return { events, observer };
  }

  it("see every change of the stack, pop-ups included, in order", async () => {
    const { events, observer } = recorder();
    const nav = new Navigator({ routes, observers: [observer] });
    nav.start("home");
    void nav.push("list");
    void nav.showDialog({ name: "ask", build: () => null });
    nav.pop();
    void nav.pushReplacement("sheet");
    // The push is told before the removals, so `sheet` is still the previous route; then `sheet`
    // goes from above `home`, and `home` from the bottom, with nothing below it.
    void nav.pushNamedAndRemoveUntil("detail", new DetailArgs(1), () => false);
    expect(events).toEqual([
      "push home over -",
      "push list over home",
      "push ask over list",
      "pop ask to list",
      "replace list by sheet",
      "push detail over sheet",
      "remove sheet above home",
      "remove home above -",
    ]);
  });

  // The failing observer comes first, so the recorder hears an event only if the failure is caught
  // for each observer separately. Two pushes make two log lines.
  it("a failing observer neither stops the others nor the navigation", () => {
    const lines = captureLogs();
    const { events, observer } = recorder();
    const nav = new Navigator({
      routes,
      observers: [
        {
          didPush: () => {
            throw new Error("boom");
          },
        },
        observer,
      ],
    });
    nav.start("home");
    void nav.push("list");
    expect(names(nav)).toEqual(["home", "list"]);
    expect(events).toEqual(["push home over -", "push list over home"]);
    expect(lines).toEqual(["Navigator.tell: Error: boom", "Navigator.tell: Error: boom"]);
  });
});

describe("showDialog", () => {
  it("is a popup route whose close resolves it, even when another route sits above it", async () => {
    const nav = started();
    let close: (v?: string) => void = () => {};
    const result = nav.showDialog<string>({
      build: (c) => {
        close = c;
        return null;
      },
    });
    expect(nav.top).toMatchObject({ name: "dialog", kind: "popup" });
    // Nothing draws the stack here, so the content is built by hand; that is what hands `close` to
    // the test.
    (nav.top as RouteEntry).content();
    void nav.push("list");
    close("yes");
    // The route is already off the stack, so a second close finds nothing to remove and the first
    // answer stands.
    close("again");
    expect(names(nav)).toEqual(["home", "list"]);
    await expect(result).resolves.toBe("yes");
  });
});

describe("queued pop-ups", () => {
  /** Lets the navigator's settle-then-show step run. */
  const settled = () => new Promise<void>((resolve) => queueMicrotask(resolve));
  const queue = (nav: Navigator, name: string, signal?: AbortSignal) =>
    nav.showDialog({ name, queued: true, build: () => null, ...(signal ? { signal } : {}) });

  it("come one at a time, in the order asked, each once the pop-up before it is gone", async () => {
    const nav = started();
    // Not queued, so it shows at once and holds back the two that follow.
    void nav.showDialog({ name: "progress", build: () => null });
    const first = queue(nav, "first");
    void queue(nav, "second");
    const seen: string[][] = [];
    for (let i = 0; i < 3; i++) {
      // The navigator queued its microtask first, so it has run by the time this one resolves.
      // Each pop then makes the next pop-up due, and `first` gets the loop index 1 as its result.
      await settled();
      seen.push(names(nav));
      nav.pop(i);
    }
    expect(seen).toEqual([
      ["home", "progress"],
      ["home", "first"],
      ["home", "second"],
    ]);
    await expect(first).resolves.toBe(1);
  });

  it("outlive a page change under them and show over the new page", async () => {
    const nav = started("home", "list");
    const news = queue(nav, "news");
    await settled();
    // `news` is taken off with `list`, but as a queued pop-up it returns to the front of the line
    // with its promise still open.
    void nav.pushNamedAndRemoveUntil("detail", new DetailArgs(2), (r) => r.name === "home");
    expect(names(nav)).toEqual(["home", "detail"]);
    await settled();
    expect(names(nav)).toEqual(["home", "detail", "news"]);
    nav.pop("read");
    await expect(news).resolves.toBe("read");
  });

  it("are taken away by their signal, waiting or shown", async () => {
    const nav = started();
    const [shownOne, waitingOne] = [new AbortController(), new AbortController()];
    const shown = queue(nav, "shown", shownOne.signal);
    const waiting = queue(nav, "waiting", waitingOne.signal);
    await settled();
    // The waiting one goes first, so that removing the shown one leaves nothing to take its place.
    waitingOne.abort();
    shownOne.abort();
    await settled();
    expect(names(nav)).toEqual(["home"]);
    await expect(Promise.all([shown, waiting])).resolves.toEqual([undefined, undefined]);
    expect(nav.waitingPopups).toBe(0);
  });

  it("are dropped by a new start, and never shown over an empty stack", async () => {
    const nav = new Navigator({ routes });
    const dropped = queue(nav, "old news");
    // With no route to show over, the pop-up stays in line; `start` then finishes it before
    // pushing `home`, so it cannot appear there.
    await settled();
    expect(nav.stack).toEqual([]);
    nav.start("home");
    await settled();
    expect(names(nav)).toEqual(["home"]);
    await expect(dropped).resolves.toBeUndefined();
  });
});

describe("maybePop", () => {
  // Handlers are asked newest first, and the first refusal ends the round. A handler that throws
  // counts as refusing.
  it.each([
    { handlers: [], popped: true },
    { handlers: [true, true], popped: true },
    { handlers: [true, false], popped: false },
    { handlers: [Promise.resolve(false)], popped: false },
    { handlers: [Promise.resolve(true)], popped: true },
    { handlers: ["throws"], popped: false },
  ])("with will-pop answers $handlers pops: $popped", async ({ handlers, popped }) => {
    captureLogs();
    const nav = started("home", "list");
    const top = nav.top as RouteEntry;
    for (const answer of handlers) {
      top.willPop.add({
        current: () => {
          if (answer === "throws") throw new Error("handler failed");
          return answer as boolean | Promise<boolean>;
        },
      });
    }
    // True means the back press was used up, not that a route was popped, so a refusal gives true
    // as well.
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(names(nav)).toEqual(popped ? ["home"] : ["home", "list"]);
  });

  it("answers false with nothing to pop, and refuses a pop-up that may not be popped", async () => {
    const nav = started();
    await expect(nav.maybePop()).resolves.toBe(false);
    void nav.showDialog({ canPop: false, build: () => null });
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.top?.kind).toBe("popup");
  });

  it("pops once for two back presses while a handler is still deciding", async () => {
    const nav = started("home", "list", "sheet");
    let allow: (v: boolean) => void = () => {};
    const top = nav.top as RouteEntry;
    // The handler is called before `maybePop` returns, so `allow` is already set when it is used
    // below.
    top.willPop.add({ current: () => new Promise((resolve) => (allow = resolve)) });
    const first = nav.maybePop();
    // Gets the promise of the first press instead of starting another round. With three pages on
    // the stack, a second pop would show as `home` alone.
    const second = nav.maybePop();
    allow(true);
    await Promise.all([first, second]);
    expect(names(nav)).toEqual(["home", "list"]);
  });
});

describe("prefetch and fetchCode", () => {
  it.each([
    ["prefetch", "preload"],
    ["fetchCode", "fetchCode"],
  ] as const)(
    "%s asks each named route that can for its code, and leaves the stack alone",
    async (verb, option) => {
      const asked: string[] = [];
      const ask =
        (name: string, fails = false) =>
        () => {
          asked.push(`${name} ${option}`);
          return fails ? Promise.reject(new Error("offline")) : Promise.resolve();
        };
      // Each route offers both ways; only the verb's is asked.
      const both = (name: string, fails = false) => ({
        preload: ask(name, fails),
        fetchCode: ask(name, fails),
      });
      const nav = new Navigator({
        routes: {
          home: { build: () => null },
          list: { build: () => null, ...both("list") },
          broken: { build: () => null, ...both("broken", true) },
          detail: { accepts: instanceOf(DetailArgs), build: () => null, ...both("detail") },
        },
      });
      // `start` asks a route for its preload too; `home` has none, so the record is still empty
      // afterwards.
      nav.start("home");
      const listener = vi.fn();
      nav.subscribe(listener);
      // A failed load is no error here: the push that needs the page shows its own.
      await nav[verb]("list", "home", "nowhere", "broken", "detail");
      // `home` has no loader and `nowhere` no route, so both are skipped. `detail` is asked
      // without an argument, since no route is created, and the rejection of `broken` does not
      // keep it from its turn.
      expect(asked).toEqual(["list", "broken", "detail"].map((name) => `${name} ${option}`));
      expect(names(nav)).toEqual(["home"]);
      expect(listener).not.toHaveBeenCalled();
    },
  );
});
