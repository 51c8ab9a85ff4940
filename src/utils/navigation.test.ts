/*
 * Checks the app's typed routes and the helpers that open pages. The route and argument rules are
 * proven by compiling `_typeRules`, while the other groups run real navigators over small route
 * tables. Opening is judged by the navigator's stack and by the recorded toasts and logs. Since
 * `openRoute` and `openRouteAfterTap` return nothing to await, the tests wait for a microtask or a
 * timer instead.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { type AppRouteArgs, type AppRouteName, MyQRCodePageArgs, ScanQRPageArgs } from "../route_args";
import type { appRoutes } from "../routes";
import { captureLogs, recordToasts } from "../test/world";
import { instanceOf, Navigator, type RouteTable } from "../toolkit/navigator";
import {
  type AppNavigator,
  openRoute,
  openRouteAfterTap,
  PAGE_CANNOT_BE_OPENED,
  PAGE_NOT_AVAILABLE,
  rootRoute,
  runAheadWhileIdle,
} from "./navigation";

// The type rules are proven by the type check, which covers the tests: every line under an
// expect-error directive must fail to compile, every other line must compile. Compiled, never run.
function _typeRules(nav: AppNavigator): RouteTable<AppRouteArgs>[] {
  // These six calls must compile. `void` marks the promises as deliberately not awaited.
  void nav.push("main");
  void nav.push("scan_qr", new ScanQRPageArgs(0));
  void nav.pushReplacement("my_qr_code", new MyQRCodePageArgs("code"), "result");
  // `undefined` holds the record's place for a route without one, because the predicate comes
  // after it.
  void nav.pushNamedAndRemoveUntil("welcome_name", undefined, () => false);
  nav.popUntil("main");
  nav.start("welcome_scan");
  // @ts-expect-error no such route
  void nav.push("no_such_route");
  // @ts-expect-error the scanner needs its record
  void nav.push("scan_qr");
  // @ts-expect-error another route's record
  void nav.push("scan_qr", new MyQRCodePageArgs("code"));
  // @ts-expect-error a route without a record takes none
  void nav.push("main", new ScanQRPageArgs(0));
  // @ts-expect-error the record comes before the result
  void nav.pushReplacement("scan_qr");
  // @ts-expect-error
  void nav.pushNamedAndRemoveUntil("scan_qr", undefined, () => false);
  // @ts-expect-error
  nav.popUntil("no_such_route");
  // @ts-expect-error
  nav.start("my_qr_code");
  // The declared return type checks each literal against the route table. The first one compiles
  // with two routes, so a table may leave routes out.
  return [
    {
      main: { build: () => null },
      my_qr_code: { accepts: instanceOf(MyQRCodePageArgs), build: (args: MyQRCodePageArgs) => args.content },
    },
    // @ts-expect-error a route that takes a record checks it, or its page would be built without one
    { scan_qr: { build: (args: ScanQRPageArgs) => args.tips } },
    // @ts-expect-error each page is built from its own route's record
    { web_view: { accepts: instanceOf(ScanQRPageArgs), build: (args: ScanQRPageArgs) => args.tips } },
    // @ts-expect-error no such route
    { no_such_route: { build: () => null } },
  ];
}

describe("the app's routes", () => {
  it("name the same routes in the table's names and in the map of argument records", () => {
    // This has effect in the type check only and does nothing at run time. A name present on just
    // one side makes the types unequal.
    expectTypeOf<keyof typeof appRoutes>().toEqualTypeOf<AppRouteName>();
  });

  it.each([
    [true, "main"],
    [false, "welcome_scan"],
  ] as const)("start from the root route of the sign-in state (signed in: %s)", (isLogin, root) => {
    expect(rootRoute(isLogin)).toBe(root);
  });
});

describe("openRoute", () => {
  // `welcome_name` is left out of this table on purpose, so that pushing it fails as a route that
  // is not registered.
  const navigator = (): AppNavigator => {
    const nav = new Navigator({
      routes: {
        main: { build: () => null },
        my_qr_code: { accepts: instanceOf(MyQRCodePageArgs), build: () => null },
        user: {
          // Throws a plain `TypeError` and not a `RouteError`, which leads `openRoute` to its
          // other toast, `PAGE_CANNOT_BE_OPENED`.
          accepts: (_value: unknown): _value is undefined => {
            throw new TypeError("broken check");
          },
          build: () => null,
        },
      },
    });
    nav.start("main");
    return nav;
  };

  it("pushes the route with its record and says nothing", async () => {
    const toasts = recordToasts();
    const nav = navigator();
    const args = new MyQRCodePageArgs("code");
    openRoute(nav, "Test.open", "my_qr_code", args);
    await Promise.resolve();
    expect(nav.top).toMatchObject({ name: "my_qr_code", args });
    expect(toasts).toEqual([]);
  });

  it.each([
    ["a route that is not registered", "welcome_name", PAGE_NOT_AVAILABLE],
    ["a route that fails otherwise", "user", PAGE_CANNOT_BE_OPENED],
  ] as const)(
    "on %s, leaves the stack, logs under its caller and toasts once",
    async (_case, name, toast) => {
      const toasts = recordToasts();
      const logs = captureLogs();
      const nav = navigator();
      openRoute(nav, "Test.open", name);
      // A zero timer fires after the waiting promise callbacks, so the rejection has been logged
      // and shown by then.
      await new Promise((done) => setTimeout(done, 0));
      expect(nav.stack.map((r) => r.name)).toEqual(["main"]);
      expect(toasts).toEqual([toast]);
      // Exactly one line, beginning with the `where` given to `openRoute`.
      expect(logs).toEqual([expect.stringMatching(/^Test\.open: /)]);
    },
  );

  it("after a tap, pushes in a task of its own, and once for two taps", async () => {
    const nav = navigator();
    // Taken before the taps, because `afterTapOn` compares this very route object with the top of
    // the stack.
    const from = nav.top;
    if (!from) throw new Error("no route on top");
    const args = new MyQRCodePageArgs("code");
    // Both calls set a timer. The first finds `from` on top and pushes; when the second fires,
    // `my_qr_code` is on top and it does nothing.
    openRouteAfterTap(nav, from, "Test.open", "my_qr_code", args);
    openRouteAfterTap(nav, from, "Test.open", "my_qr_code", args);
    // Microtasks run here but timers do not, so a stack still holding just `main` shows that the
    // push was put off to a later task.
    await Promise.resolve();
    expect(nav.stack.map((r) => r.name)).toEqual(["main"]);
    // This timer is set after the other two with the same delay, so it fires once both have run.
    await new Promise((done) => setTimeout(done, 0));
    expect(nav.stack.map((r) => r.name)).toEqual(["main", "my_qr_code"]);
  });
});

describe("runAheadWhileIdle", () => {
  it("runs a screen's code only once its files are fetched, and still runs it when the fetch fails", async () => {
    for (const fetched of [true, false]) {
      const steps: string[] = [];
      // A placeholder until `fetchCode` replaces it; calling it later settles the fetch by hand.
      let fetch = () => {};
      const nav = new Navigator({
        routes: {
          main: { build: () => null },
          user: {
            build: () => null,
            fetchCode: () =>
              new Promise<void>((done, fail) => {
                steps.push("fetch");
                fetch = () => (fetched ? done() : fail(new Error("offline")));
              }),
            preload: async () => void steps.push("run"),
          },
        },
      }) as unknown as AppNavigator;
      nav.start("main");
      const ran = runAheadWhileIdle(nav, "user");
      await new Promise((done) => setTimeout(done, 0));
      // The fetch has been asked for but not answered, so the missing "run" shows that the
      // screen's code waits for it.
      expect(steps).toEqual(["fetch"]);
      // In the second round this rejects with "offline". `runAheadWhileIdle` has no catch of its
      // own, so the navigator's `fetchCode` must still resolve for "run" to follow.
      fetch();
      await ran;
      expect(steps).toEqual(["fetch", "run"]);
    }
  });
});
