/*
 * Drives real navigators through pushes, pops and pop-ups and compares what two kinds of observer
 * record. The first group mounts pages that subscribe themselves through a hook and append to a
 * shared log, then checks the exact order of calls. The second group passes a callback to the
 * analytics observer and collects the page names it reports. Those reports are checked only after
 * the turn has ended, so each step is followed by an await.
 */
import { act, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { createAnalyticsObserver } from "./analytics_observer";
import { Navigator, NavigatorView, type RouteTable } from "./navigator";
import { hideProgressIndicator, showProgressIndicator } from "./progress";
import { RouteObserver, useRouteAware } from "./route_observer";

const observer = new RouteObserver();
const log: string[] = [];

function Aware({ name }: { name: string }) {
  useRouteAware(observer, {
    didPush: () => log.push(`${name} didPush`),
    didPushNext: () => log.push(`${name} didPushNext`),
    didPopNext: () => log.push(`${name} didPopNext`),
    didPop: () => log.push(`${name} didPop`),
  });
  return <p>{name}</p>;
}

const routes: RouteTable = {
  home: { build: () => <Aware name="home" /> },
  detail: { build: () => <Aware name="detail" /> },
  other: { build: () => null },
};

describe("RouteObserver with useRouteAware", () => {
  it("tells a page when a page or a pop-up covers it and when it is on top again", () => {
    // The log is shared at module level, so it is emptied before the run.
    log.length = 0;
    const nav = new Navigator({ routes, observers: [observer] });
    nav.start("home");
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.showDialog({ build: () => null }));
    act(() => void nav.pop());
    // Home hears that it is covered during the push itself, while detail subscribes only once its
    // effect runs after mounting. That is why "home didPushNext" comes before "detail didPush".
    act(() => void nav.push("detail"));
    act(() => showProgressIndicator(nav));
    act(() => hideProgressIndicator(nav));
    // The popped route is told first, then the one beneath. Home gets didPopNext without a second
    // didPush, so its subscription lasted while it was covered.
    act(() => void nav.pop());
    expect(log).toEqual([
      "home didPush",
      "home didPushNext",
      "home didPopNext",
      "home didPushNext",
      "detail didPush",
      "detail didPushNext",
      "detail didPopNext",
      "detail didPop",
      "home didPopNext",
    ]);
  });

  it("stops telling a page once it unsubscribes", () => {
    const routeObserver = new RouteObserver();
    const nav = new Navigator({ routes, observers: [routeObserver] });
    nav.start("other");
    const calls: string[] = [];
    // Subscribes by hand, with no view rendered, so nothing but `off` ends this subscription. The
    // popped route below is a different route object, even though both are named "other".
    const off = routeObserver.subscribe(nav.top as never, { didPushNext: () => calls.push("covered") });
    void nav.push("other");
    off();
    nav.pop();
    void nav.push("other");
    expect(calls).toEqual(["covered"]);
  });
});

describe("createAnalyticsObserver", () => {
  // Awaiting a resolved promise lets microtasks queued by the step before it run first.
  const turnEnds = () => Promise.resolve();

  it("reports each change of the top page, not pop-ups", async () => {
    const views: string[] = [];
    const nav = new Navigator({ routes, observers: [createAnalyticsObserver((name) => views.push(name))] });
    const steps = [
      () => nav.start("home"),
      () => void nav.push("detail"),
      () => void nav.showDialog({ build: () => null }),
      () => nav.pop(),
      () => void nav.push("detail"),
      () => nav.popUntil("home"),
      () => void nav.pushReplacement("other"),
      () => void nav.showDialog({ build: () => null }),
      () => void nav.pushNamedAndRemoveUntil("home", undefined, () => false),
    ];
    for (const step of steps) {
      step();
      await turnEnds();
    }
    // Nine steps give six reports: the two dialogs and the pop that closes the first one add
    // nothing. The second "detail" is a new push and counts again, and popUntil reports home once.
    expect(views).toEqual(["home", "detail", "detail", "home", "other", "home"]);
  });

  it("reports the page uncovered when a page over pop-ups goes", async () => {
    const views: string[] = [];
    const nav = new Navigator({ routes, observers: [createAnalyticsObserver((name) => views.push(name))] });
    nav.start("home");
    await turnEnds();
    void nav.showDialog({ build: () => null });
    void nav.push("detail");
    await turnEnds();
    // The dialog is on top again after this pop, yet home, the page beneath it, is what gets
    // reported.
    nav.pop();
    await turnEnds();
    expect(views).toEqual(["home", "detail", "home"]);
  });

  it("does not report a page pushed and covered in the same turn until it is uncovered", async () => {
    const views: string[] = [];
    const nav = new Navigator({ routes, observers: [createAnalyticsObserver((name) => views.push(name))] });
    nav.start("home");
    await turnEnds();
    void nav.push("detail");
    // No await separates the two pushes, so detail is already covered when the turn ends and only
    // "other" is reported. The later pop uncovers detail and reports it then.
    void nav.push("other");
    await turnEnds();
    nav.pop();
    await turnEnds();
    expect(views).toEqual(["home", "other", "detail"]);
  });
});
