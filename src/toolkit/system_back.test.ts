import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, type RouteTable } from "./navigator";
import type { RouteEntry } from "./navigator_core";
import { connectSystemBack } from "./system_back";

const routes: RouteTable = { home: { build: () => null }, detail: { build: () => null } };

function setUp() {
  const nav = new Navigator({ routes });
  nav.start("home");
  void nav.push("detail");
  // Holds the listener that connectSystemBack hands over, and becomes null again on unsubscribing.
  // It is returned through a getter so that tests read its current value.
  let native: (() => void) | null = null;
  const onNothingToPop = vi.fn();
  const disconnect = connectSystemBack(nav, {
    addBackListener: (l) => {
      native = l;
      return () => {
        native = null;
      };
    },
    onNothingToPop,
  });
  // What the browser does on Back from our guard entry: the state below it becomes current.
  const browserBack = () => window.dispatchEvent(new PopStateEvent("popstate", { state: null }));
  return { nav, disconnect, browserBack, native: () => native, onNothingToPop };
}

/**
 * A zero timeout runs after pending promise callbacks, so the `then` on maybePop has had its turn.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("connectSystemBack", () => {
  let disconnect = () => {};
  // A popstate listener left on the window would also answer the next test's back.
  afterEach(() => disconnect());

  it("keeps one guard entry above the page, once, and re-arms it after each back", async () => {
    // The spy still calls the real pushState, so history.state does become the guard. The first
    // count of 1 needs a history that has no guard yet.
    const pushState = vi.spyOn(history, "pushState");
    const env = setUp();
    disconnect = env.disconnect;
    expect(pushState).toHaveBeenCalledTimes(1);
    // Disconnecting removes the listeners but leaves the guard entry in the history, which is what
    // the second connection finds.
    env.disconnect();
    // a second connection (say after a hot reload) finds the guard already there
    disconnect = setUp().disconnect;
    expect(pushState).toHaveBeenCalledTimes(1);
    env.browserBack();
    expect(pushState).toHaveBeenCalledTimes(2);
    pushState.mockRestore();
  });

  it("pops the top route on the browser's back and on the native button, then reports nothing to pop", async () => {
    const env = setUp();
    disconnect = env.disconnect;
    // The first back takes the stack from home and detail to home alone. The second finds only
    // home, which stays, and calls onNothingToPop.
    env.browserBack();
    await settle();
    expect(env.nav.stack.map((r) => r.name)).toEqual(["home"]);
    env.native()?.();
    await settle();
    expect(env.onNothingToPop).toHaveBeenCalledTimes(1);
    expect(env.nav.stack.map((r) => r.name)).toEqual(["home"]);
  });

  it("lets the top route refuse, and ignores a forward step onto the guard", async () => {
    const env = setUp();
    disconnect = env.disconnect;
    // A refusal counts as a handled back, so onNothingToPop must stay silent.
    (env.nav.top as RouteEntry).willPop.add({ current: () => false });
    env.browserBack();
    window.dispatchEvent(new PopStateEvent("popstate", { state: { tkBackGuard: true } }));
    await settle();
    expect(env.nav.top?.name).toBe("detail");
    expect(env.onNothingToPop).not.toHaveBeenCalled();
  });

  it("stops listening once disconnected", async () => {
    const env = setUp();
    env.disconnect();
    expect(env.native()).toBeNull();
    env.browserBack();
    await settle();
    expect(env.nav.top?.name).toBe("detail");
  });
});
