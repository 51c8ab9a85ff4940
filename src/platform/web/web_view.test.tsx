/*
 * Plays the outside page to the iframe web view: load events, posted messages and the growth of
 * the window's history are produced by hand, and what the view hands to its callbacks is collected
 * and compared. The cookie tests write to the real document.cookie and share the module's counts
 * of held cookies, so a cookie one test leaves held is still counted in the next unless it is
 * cleared.
 */
import { act, render } from "@testing-library/preact";
import { render as renderInto } from "preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  cookieDomainOf,
  readChannelMessage,
  WEB_VIEW_COOKIE_MAX_AGE_S,
  type WebViewController,
  type WebViewCookie,
} from "../web_view";
import { clearWebViewCookies, setWebViewCookies, webViews } from "./web_view";

const PAGE = "http://localhost:8330/vendor/referral?srccode=S";
const ORIGIN = "http://localhost:8330";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Renders one view and returns what its callbacks collected, with the means to drive it. The fetch
 * stub must be in place before render, since the view probes its address as it mounts; with
 * answers false the probe rejects, as a real fetch does for a host that cannot be reached.
 */
function mount(answers = true) {
  // The address probe answers (or not); loads are driven by the test.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => (answers ? new Response("") : Promise.reject(new TypeError("Failed to fetch")))),
  );
  const received: string[] = [];
  const progress: number[] = [];
  const errors: string[] = [];
  let controller: WebViewController | null = null;
  const View = webViews.View;
  const view = render(
    <View
      title="Vendor page"
      initialUrl={PAGE}
      javascriptMode="unrestricted"
      channels={{ completeReferral: (m) => received.push(m) }}
      onProgress={(p) => progress.push(p)}
      onLoadError={(e) => errors.push(e)}
      onCreated={(c) => {
        controller = c;
      }}
    />,
  );
  const frame = view.container.querySelector("iframe");
  if (!frame) throw new Error("no iframe");
  const post = (data: unknown, origin = ORIGIN, source: MessageEventSource | null = frame.contentWindow) =>
    act(() => {
      window.dispatchEvent(new MessageEvent("message", { data, origin, source }));
    });
  const load = () => act(() => void frame.dispatchEvent(new Event("load")));
  return {
    received,
    progress,
    errors,
    frame,
    post,
    load,
    unmount: view.unmount,
    controller: () => controller,
  };
}

describe("the iframe web view", () => {
  it("takes channel messages only from its own frame at the loaded page's origin", async () => {
    const { received, post } = mount();
    await post({ channel: "completeReferral", message: '{"status":1}' });
    await post({ channel: "completeReferral", message: "other origin" }, "http://localhost:9999");
    await post({ channel: "completeReferral", message: "other window" }, ORIGIN, window);
    await post({ channel: "completeReferral", message: 5 });
    await post('{"channel":"completeReferral","message":"a text, not a record"}');
    // A plain channels object also answers to names from Object.prototype, so looking up toString
    // finds a function; the view's own-property check is what refuses it.
    await post({ channel: "toString", message: "inherited name" });
    await post({ channel: "unknownChannel", message: "x" });
    expect(received).toEqual(['{"status":1}']);
  });

  it("reports 0 as a load starts and 100 when it ends; a load past 20 seconds is an error", async () => {
    vi.useFakeTimers();
    const first = mount();
    expect(first.progress).toEqual([0]);
    await first.load();
    expect(first.progress).toEqual([0, 100]);
    // Ten seconds beyond the 20,000 ms limit: an error here would mean the load event had not
    // cleared the timer.
    await act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(first.errors).toEqual([]);
    first.frame.remove();

    const stuck = mount();
    await act(() => {
      vi.advanceTimersByTime(19_999);
    });
    expect(stuck.errors).toEqual([]);
    // 19,999 + 1 ms is exactly the limit; the timeout then reports the error and also 100, so the
    // progress ends as [0, 100] without any load event.
    await act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(stuck.errors).toEqual(["timeout"]);
    expect(stuck.progress).toEqual([0, 100]);
  });

  it("hears a load that comes before the page is painted", () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("")),
    );
    const root = document.body.appendChild(document.createElement("div"));
    const progress: number[] = [];
    const View = webViews.View;
    // Drawn outside act(), so that only what runs before the first paint has run.
    renderInto(
      <View
        title="Fast page"
        initialUrl={PAGE}
        javascriptMode="unrestricted"
        onProgress={(p) => progress.push(p)}
      />,
      root,
    );
    // Dispatched in the same turn as the render: it is heard only because a layout effect adds the
    // listener, where an ordinary effect would still be waiting.
    root.querySelector("iframe")?.dispatchEvent(new Event("load"));
    expect(progress).toEqual([0, 100]);
    renderInto(null, root);
    root.remove();
  });

  it("asks the address for its headers alone: the page comes down once, in the frame", () => {
    mount();
    expect(fetch).toHaveBeenCalledWith(PAGE, expect.objectContaining({ method: "HEAD", mode: "no-cors" }));
  });

  it("a view taken away before its address answered leaves no request behind", () => {
    const view = mount();
    const signal = vi.mocked(fetch).mock.calls[0]?.[1]?.signal;
    expect(signal?.aborted).toBe(false);
    view.unmount();
    expect(signal?.aborted).toBe(true);
    expect(view.errors).toEqual([]);
  });

  it("an address that does not answer is a load error, even though the frame's error page loads", async () => {
    const view = mount(false);
    // Lets the rejected probe reach its catch handler first. The view is then marked as failed, so
    // the load event that follows adds no second 100.
    await act(async () => {});
    await view.load();
    expect(view.errors).toEqual(["unreachable"]);
    expect(view.progress.at(-1)).toBe(100);
  });

  // Each step: "load" (a page finished loading; "+load" after the window's history grew), "back" (the app's own
  // back), "first 3 new", "at 2" (reports of the pages' script: a page's first, then moves within it), "left".
  const history: [string, string[], boolean][] = [
    ["a first page cannot go back", ["load"], false],
    ["a new page can", ["load", "+load"], true],
    ["the app's back to the first page cannot", ["load", "+load", "back", "load"], false],
    ["the browser's own back to the first page cannot", ["load", "+load", "load"], false],
    ["two pages, one browser back", ["load", "+load", "+load", "load"], true],
    ["a page the script numbers", ["first 4 new", "load", "at 5 new"], true],
    ["its page back to the first entry", ["first 4 new", "load", "at 5 new", "at 4"], false],
    ["the app's back within a page", ["first 4 new", "load", "at 5 new", "back", "at 4"], false],
    ["reports twice for one move", ["first 4 new", "load", "at 5 new", "at 5", "at 4", "at 4"], false],
    [
      "new entries after going back drop the ones ahead",
      ["first 0 new", "load", "at 1 new", "at 0", "at 1 new"],
      true,
    ],
    [
      "an unscripted first page, then numbered pages",
      ["load", "left", "first 0 new", "+load", "left", "first 1 new", "+load", "load"],
      true,
    ],
    [
      "back through numbered pages to the unscripted first one",
      ["load", "first 0 new", "+load", "first 1 new", "+load", "first 0", "load", "load"],
      false,
    ],
    [
      "numbered pages, the browser's back to an earlier one, then the app's",
      [
        "first 0 new",
        "load",
        "first 1 new",
        "+load",
        "first 2 new",
        "+load",
        "first 1",
        "load",
        "back",
        "first 0",
        "load",
      ],
      false,
    ],
    ["a reload stays", ["first 0 new", "load", "first 1 new", "+load", "first 1", "load"], true],
  ];
  it.each(history)("history: %s", async (_, steps, canGoBack) => {
    // The view's history gets a function that reads window.history.length, not a number, so
    // raising joint before a load is visible to it.
    let joint = 2;
    vi.spyOn(window.history, "length", "get").mockImplementation(() => joint);
    // Goes nowhere, so a back step causes no load or report by itself; the steps after it in the
    // table supply what the browser would have done.
    const back = vi.spyOn(window.history, "back").mockImplementation(() => {});
    const view = mount();
    for (const step of steps) {
      // "first 4 new" becomes a report with index 4, fresh true and first true; "at 4" has no
      // third word, so fresh is false, and so is first.
      const [verb, index, fresh] = step.split(" ");
      if (verb === "load") await view.load();
      else if (verb === "+load") {
        joint += 1;
        await view.load();
      } else if (verb === "back") view.controller()?.goBack();
      else if (verb === "left") await view.post({ channel: "__webViewUnload", message: "" });
      else {
        const report = { index: Number(index), fresh: fresh === "new", first: verb === "first" };
        await view.post({ channel: "__webViewHistory", message: JSON.stringify(report) });
      }
    }
    expect(view.controller()?.canGoBack()).toBe(canGoBack);
    view.controller()?.goBack();
    // Each back step must have reached window.history.back; the extra goBack above adds a call
    // only when there is a page to return to. One back step with canGoBack false makes 1.
    expect(back).toHaveBeenCalledTimes(steps.filter((s) => s === "back").length + (canGoBack ? 1 : 0));
  });

  it("ignores history reports it cannot read", async () => {
    const view = mount();
    await view.load();
    // Each is a well-formed channel message, so it gets past readChannelMessage; the report inside
    // is what is unusable: not a record, a negative index, a fresh that is text.
    for (const message of [
      "5",
      '{"index":-1,"fresh":true,"first":false}',
      '{"index":1,"fresh":"yes","first":false}',
    ]) {
      await view.post({ channel: "__webViewHistory", message });
    }
    expect(view.controller()?.canGoBack()).toBe(false);
  });
});

describe("web view cookies", () => {
  it("are set for the app's own host and refused for another site", () => {
    // vendor.example is neither the host given below nor a parent domain of it, and a semicolon
    // would cut the cookie's name short, so both are skipped and returned by name.
    const refused = setWebViewCookies(
      [
        { name: "identity", value: "4", domain: "localhost", path: "/" },
        { name: "sessionsAccessToken", value: "Bearer x", domain: "vendor.example", path: "/" },
        { name: "bad;name", value: "v", domain: "localhost", path: "/" },
      ],
      "localhost",
    );
    expect(refused).toEqual(["sessionsAccessToken", "bad;name"]);
    expect(document.cookie).toContain("identity=4");
    expect(document.cookie).not.toContain("Bearer");
  });

  const SESSION: WebViewCookie = {
    name: "sessionsAccessToken",
    value: "Bearer t",
    domain: "localhost",
    path: "/",
  };
  const IDENTITY: WebViewCookie = { name: "identity", value: "42", domain: "localhost", path: "/" };
  const View = webViews.View;
  const page = (cookies: WebViewCookie[]) => (
    <View title="Page" initialUrl={PAGE} javascriptMode="unrestricted" initialCookies={cookies} />
  );

  it("live while a view that set them is open, and go with the last of them or at a sign-out", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => new Response("")),
    );
    // Starts the counts from nothing. The test above leaves identity held once, and without this
    // the cookie would outlive both views below and fail the checks after the second unmount.
    clearWebViewCookies();
    const first = render(page([SESSION]));
    expect(document.cookie).toContain("sessionsAccessToken=Bearer t");
    // sessionsAccessToken is now held twice and identity once; the first unmount brings the token
    // down to 1 and keeps it, the second brings both to 0 and removes them.
    const second = render(page([SESSION, IDENTITY]));
    await act(async () => {
      first.unmount();
    });
    expect(document.cookie).toContain("sessionsAccessToken=Bearer t");
    await act(async () => {
      second.unmount();
    });
    expect(document.cookie).not.toContain("sessionsAccessToken");
    expect(document.cookie).not.toContain("identity=42");

    const open = render(page([SESSION, IDENTITY]));
    webViews.clearCookies();
    expect(document.cookie).not.toContain("sessionsAccessToken");
    expect(document.cookie).not.toContain("identity=42");
    // The clearing emptied the counts, so this unmount finds nothing to release.
    await act(async () => {
      open.unmount();
    });
  });

  it("expire on their own should the app stop with the page open", () => {
    // Reading document.cookie gives names and values but no attributes, so Max-Age can be seen
    // only in the text written. The spy still passes the write on.
    const written = vi.spyOn(Document.prototype, "cookie", "set");
    setWebViewCookies([SESSION], "localhost");
    expect(written).toHaveBeenCalledWith(
      `sessionsAccessToken=Bearer t; path=/; Max-Age=${WEB_VIEW_COOKIE_MAX_AGE_S}; SameSite=Lax`,
    );
    written.mockRestore();
    clearWebViewCookies();
  });

  // The port goes and capitals become small, since setWebViewCookies matches the domain against a
  // bare host name; an empty domain matches no named host, so its cookie is refused.
  it.each([
    ["http://localhost:8330/portal/101", "localhost"],
    ["https://Portal.Example.com/x", "portal.example.com"],
    ["https://portal.example.com?x=1", "portal.example.com"],
    ["http://h", "h"],
    ["ftp://h/x", ""],
    ["", ""],
  ])("the cookie domain of %j is %j", (url, domain) => {
    expect(cookieDomainOf(url)).toBe(domain);
  });

  // Arrays and null have typeof "object" too, which is why readChannelMessage turns them away
  // separately.
  it.each<[unknown, boolean]>([
    [{ channel: "a", message: "b" }, true],
    [{ channel: "", message: "b" }, false],
    [{ channel: "a" }, false],
    [["a", "b"], false],
    [null, false],
  ])("a posted %j is a channel message: %s", (data, ok) => {
    expect(readChannelMessage(data) !== null).toBe(ok);
  });
});
