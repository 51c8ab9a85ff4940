/*
 * Drives `usePageData` with loads that the test settles by hand, so answers can come late, out of
 * order or after the page is gone. Most cases open the hook alone through `openPage` and count
 * calls of `load`, `show` and `showFault`. The last two render real pages, one with
 * pull-to-refresh and one under a navigator. Push messages and returns to the foreground come from
 * the fake platform, and `act` lets the hook's updates finish before the checks.
 */
import { act, render, renderHook, screen } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import type { PushMessage } from "../platform/index";
import { eventually } from "../test/waits";
import { captureLogs, fake } from "../test/world";
import { Navigator, NavigatorView } from "../toolkit/navigator";
import { PullToRefresh } from "../toolkit/pull_to_refresh";
import { type PageData, type PageDataSource, usePageData } from "./page_data";

/** A load whose answers the test gives, one controlled promise per call. */
function controlledLoads() {
  // Holds the settling functions in call order, so `pending[0]` belongs to the first load.
  const pending: { resolve(answer: string): void; reject(error: unknown): void }[] = [];
  const load = vi.fn(() => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })));
  // Calls count from 1: `answer(2)` resolves `pending[1]` with "answer 2". The `?.` makes
  // answering a load that never started do nothing.
  const answer = async (call: number, text = `answer ${call}`) => {
    await act(async () => pending[call - 1]?.resolve(text));
  };
  return { load, answer, pending };
}

const push = (data: Record<string, string>): PushMessage => ({ messageId: "m1", notification: null, data });

/**
 * Opens the hook without a visible page. `extra` is spread last, so a case can add sources or
 * replace the defaults.
 */
function openPage(extra: Partial<PageDataSource<string>> = {}) {
  const loads = controlledLoads();
  const show = vi.fn<(answer: string) => void>();
  const hook = renderHook(() => usePageData({ where: "TestPage", load: loads.load, show, ...extra }));
  // Read anew at each call, since a redraw can replace the hook's result.
  const page = () => hook.result.current as PageData;
  return { ...loads, show, page, unmount: hook.unmount };
}

describe("usePageData", () => {
  // `settle` lists the loads in the order they answer. With [2, 1], "answer 2" is shown and the
  // late first answer is dropped; with [1, 2], the first is dropped because a newer load has
  // already begun.
  it.each([
    { when: "the older load answers first", between: "reload", settle: [1, 2], shown: ["answer 2"] },
    { when: "the newer load answers first", between: "reload", settle: [2, 1], shown: ["answer 2"] },
    { when: "the page is gone before its answer", between: "unmount", settle: [1], shown: [] },
  ] as const)("shows only the newest answer while the page is there: $when", async (row) => {
    const opened = openPage();
    expect(opened.load).toHaveBeenCalledTimes(1);
    // Neither load has been answered yet, so after a reload two are under way at once.
    if (row.between === "reload") act(() => opened.page().reload());
    else opened.unmount();
    for (const call of row.settle) await opened.answer(call);
    expect(opened.show.mock.calls.map(([answer]) => answer)).toEqual(row.shown);
  });

  // The counts include the load made on opening: 2 means one reload, 1 means none.
  it.each([
    {
      what: "a push message about the page",
      source: { reloadOnPush: (m: PushMessage) => m.data.order_no === "A1" },
      trigger: () => fake().push.emit(push({ order_no: "A1" })),
      loads: 2,
    },
    {
      what: "a push message about something else",
      source: { reloadOnPush: (m: PushMessage) => m.data.order_no === "A1" },
      trigger: () => fake().push.emit(push({ order_no: "B2" })),
      loads: 1,
    },
    {
      what: "a return to the foreground that asks for it",
      source: { reloadOnForeground: () => Promise.resolve(true) },
      // The question may be answered by a promise, as here, or by a plain boolean, as in the next
      // row.
      trigger: () => fake().lifecycle.resume(),
      loads: 2,
    },
    {
      what: "a return to the foreground that does not",
      source: { reloadOnForeground: () => false },
      trigger: () => fake().lifecycle.resume(),
      loads: 1,
    },
  ])("loads again on $what only when it concerns the page", async ({ source, trigger, loads }) => {
    const opened = openPage(source);
    // The first load is finished before the trigger, so a second call can only come from the
    // trigger.
    await opened.answer(1);
    await act(async () => trigger());
    expect(opened.load).toHaveBeenCalledTimes(loads);
  });

  it("listens to nothing once the page is gone, not even to a foreground check still under way", async () => {
    // Replaced by the promise's resolve function when the foreground check starts, which lets the
    // test answer it after the page has gone.
    let asked: (yes: boolean) => void = () => {};
    const opened = openPage({
      reloadOnPush: () => true,
      reloadOnForeground: () => new Promise<boolean>((resolve) => (asked = resolve)),
    });
    await opened.answer(1);
    act(() => fake().lifecycle.resume());
    opened.unmount();
    // The check began while the page was there, but its yes comes after the unmount and must not
    // start a load.
    await act(async () => asked(true));
    fake().push.emit(push({ order_no: "A1" }));
    fake().lifecycle.resume();
    expect(opened.load).toHaveBeenCalledTimes(1);
    // The subscriptions end after the next paint, as passive effects' cleanups do.
    await eventually(() => {
      expect(fake().push.listenerCount.message).toBe(0);
      expect(fake().lifecycle.listenerCount.resume).toBe(0);
    });
  });

  // Leaving the page and starting a reload both end the validity of what was shown; if neither
  // happens, the further load may still be used.
  it.each([
    { meanwhile: "nothing", change: async () => {}, counts: true },
    {
      meanwhile: "a reload started",
      change: async (p: ReturnType<typeof openPage>) => p.page().reload(),
      counts: false,
    },
    {
      meanwhile: "the page was left",
      change: async (p: ReturnType<typeof openPage>) => p.unmount(),
      counts: false,
    },
  ])(
    "a load that builds on what is shown still counts when $meanwhile happened",
    async ({ change, counts }) => {
      const opened = openPage();
      await opened.answer(1);
      // The outer call marks the present state and returns a function; calling that later tells
      // whether the mark still holds.
      const current = opened.page().current();
      await act(() => change(opened));
      expect(current()).toBe(counts);
    },
  );

  it("drops a further page that began before the first load's answer was shown", async () => {
    const opened = openPage();
    // Taken while the first load is still open. Once that answer is shown, a further page begun
    // earlier would be joined to content it was not built on, so the mark turns false.
    const current = opened.page().current();
    expect(current()).toBe(true);
    await opened.answer(1);
    expect(current()).toBe(false);
  });

  it.each([
    { when: "while the page is there", leave: false, told: 1 },
    { when: "once the page is gone", leave: true, told: 0 },
  ])("logs a load that throws and tells about it $when; refresh settles all the same", async (row) => {
    const logs = captureLogs();
    const showFault = vi.fn();
    const opened = openPage({ showFault });
    // Leaves before the load fails: the fault must then reach the log but not `showFault`.
    if (row.leave) opened.unmount();
    await act(async () => opened.pending[0]?.reject(new Error("unreadable")));
    expect(showFault).toHaveBeenCalledTimes(row.told);
    expect(opened.show).not.toHaveBeenCalled();
    expect(logs.join("\n")).toContain("TestPage");
    // Starts a refresh whose load fails too. The promise must resolve and not reject, or whoever
    // awaits the refresh would have to handle the error a second time.
    const again = opened.page().refresh();
    opened.pending[1]?.reject(new Error("unreadable"));
    await expect(again).resolves.toBeUndefined();
  });

  it("reloads through the page's pull-to-refresh, whose indicator shows while it loads", async () => {
    const loads = controlledLoads();
    function Page() {
      const data = usePageData({
        where: "TestPage",
        load: loads.load,
        show: () => {},
        reloadOnPush: () => true,
      });
      return <PullToRefresh {...data.pull}>list</PullToRefresh>;
    }
    render(<Page />);
    // The indicator already shows for the load made on opening, without a pull.
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();
    await loads.answer(1);
    expect(screen.queryByRole("progressbar")).toBeNull();
    // A reload caused by a push message brings the same indicator back while its answer is
    // outstanding.
    act(() => fake().push.emit(push({ order_no: "A1" })));
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();
    expect(loads.load).toHaveBeenCalledTimes(2);
  });

  it("keeps pushes about a page under another for when it is uncovered, and reloads once then", async () => {
    const loads = controlledLoads();
    function Listed() {
      usePageData({ where: "TestPage", load: loads.load, show: () => {}, reloadOnPush: () => true });
      return <h1>list</h1>;
    }
    // A real navigator is used so that the list can lie under another route while staying mounted.
    const navigator = new Navigator({
      routes: { list: { build: () => <Listed /> }, code: { build: () => <h1>code</h1> } },
    });
    navigator.start("list");
    render(<NavigatorView navigator={navigator} />);
    await loads.answer(1);
    // The promise of `push` stands for the route's result, so `void` keeps `act` from waiting for
    // it.
    await act(async () => void navigator.push("code"));
    // Two messages arrive while the list is covered, and the count must stay at the opening load.
    act(() => {
      fake().push.emit(push({ order_no: "A1" }));
      fake().push.emit(push({ order_no: "A1" }));
    });
    expect(loads.load).toHaveBeenCalledTimes(1);
    await act(async () => void (await navigator.pop()));
    // The two kept messages make one reload: 1 opening load plus 1 gives 2, not 3. The wait allows
    // the reload to follow a little after the pop.
    await eventually(() => expect(loads.load).toHaveBeenCalledTimes(2));
    // With the list on top again a message reloads at once, which brings the count to 3.
    act(() => fake().push.emit(push({ order_no: "A1" })));
    expect(loads.load).toHaveBeenCalledTimes(3);
  });
});
