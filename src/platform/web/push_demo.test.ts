/*
 * Checks how push messages are parsed and how DemoPushMessaging gets, keeps, renews and drops its
 * token. Most of the client tests talk over loopback HTTP to a small server that logs its requests
 * and lets each test script the event stream per connection. Fake preferences seed or reveal the
 * stored token, and registering a message listener or calling getToken is what opens the stream.
 * The hidden-page tests need no server: they push raw message text straight into the client and
 * capture the notification it would show.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, test, vi } from "vitest";
import { eventually } from "../../test/waits";
import { FakePreferences } from "../fake/preferences";
import { parsePushMessage } from "../push_message";
import type { PushMessage } from "../types";
import { DEMO_PUSH_TOKEN_KEY, DemoPushMessaging } from "./push_demo";

describe("parsePushMessage", () => {
  // On the wire the image sits under notification.android.imageUrl; the parsed message carries it
  // as notification.imageUrl.
  const good = {
    messageId: "m1",
    notification: { title: "Order ready", body: "Pick it up", android: { imageUrl: "http://x/p.png" } },
    data: { status: "5", kiosk_id: "12" },
  };
  // One wrongly typed part rejects the whole message: a balance of 1200 as a number gives null,
  // not a message without that entry. toEqual treats an undefined property as absent, so these
  // rows don't tell the two apart.
  test.each<[string, unknown, PushMessage | null]>([
    [
      "a full message",
      good,
      {
        messageId: "m1",
        notification: { title: "Order ready", body: "Pick it up", imageUrl: "http://x/p.png" },
        data: good.data,
      },
    ],
    [
      "notification null",
      { ...good, notification: null },
      { messageId: "m1", notification: null, data: good.data },
    ],
    [
      "no android part",
      { ...good, notification: { title: "t" } },
      { messageId: "m1", notification: { title: "t" }, data: good.data },
    ],
    ["non-string data value", { ...good, data: { balance: 1200 } }, null],
    ["title of the wrong type", { ...good, notification: { title: 3 } }, null],
    ["no messageId", { notification: null, data: {} }, null],
    ["data is a list", { ...good, data: ["5"] }, null],
    ["not an object", ["m1"], null],
  ])("%s", (_name, wire, expected) => {
    expect(parsePushMessage(JSON.stringify(wire))).toEqual(expected);
  });

  test("bad JSON is ignored with a log line, never thrown", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(parsePushMessage('{"messageId": "m1",')).toBeNull();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^parsePushMessage: /));
  });
});

// A stand-in for the demo push service whose event stream is scripted per connection. Like the service, it
// answers a token's stream and its deletion only to the holder of the token's secret.
interface Connection {
  /**
   * Undefined when the request has no Last-Event-ID header, as on a client's first connection.
   */
  lastEventId: string | undefined;
  res: ServerResponse;
}
const SECRET = "secret-of-tok-1";
/**
 * Compared as an exact string, so token must come before secret, the order in which the client
 * writes its record.
 */
const stored = (token: string, secret: string) => JSON.stringify({ token, secret });

/**
 * The returned requests and connections arrays are live: they keep filling while a test runs.
 * onEvents gets a zero-based connection index and owns the open response, which nothing here ends.
 */
function pushService(onEvents: (connection: Connection, index: number) => void) {
  const requests: string[] = [];
  const connections: Connection[] = [];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    requests.push(`${req.method} ${req.url}`);
    // A wrong secret and an unknown token both end in the 404 branch, the status on which the
    // client gives up the token and registers again.
    const owner = req.headers.authorization === `Bearer ${SECRET}`;
    if (req.method === "POST" && req.url === "/v1/tokens") {
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ token: "tok-1", secret: SECRET }));
    } else if (req.method === "DELETE" && req.url === "/v1/tokens/tok-1" && owner) {
      res.writeHead(204).end();
    } else if (req.url === "/v1/tokens/tok-1/events" && owner) {
      // Node sends these headers with the first body write, so a callback that writes nothing
      // leaves the client's fetch waiting.
      res.writeHead(200, { "content-type": "text/event-stream" });
      const connection = { lastEventId: req.headers["last-event-id"] as string | undefined, res };
      connections.push(connection);
      onEvents(connection, connections.length - 1);
    } else {
      res.writeHead(404).end();
    }
  });
  return new Promise<{ url: string; requests: string[]; connections: Connection[]; server: Server }>(
    (resolve) => {
      // Port 0 lets the system pick a free port, which can be read only once the server is
      // listening.
      server.listen(0, "127.0.0.1", () => {
        const { port } = server.address() as AddressInfo;
        resolve({ url: `http://127.0.0.1:${port}`, requests, connections, server });
      });
    },
  );
}

/**
 * The id is the stream position sent back on reconnecting, while messageId is what the client
 * checks for duplicates. The blank line at the end completes the event.
 */
const event = (id: string, messageId: string) =>
  `id: ${id}\ndata: ${JSON.stringify({ messageId, notification: null, data: { n: messageId } })}\n\n`;

describe("DemoPushMessaging", () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands it over, so no cleanup runs again after a later test.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  async function start(
    onEvents: (connection: Connection, index: number) => void,
    preferences = new FakePreferences(),
  ) {
    const service = await pushService(onEvents);
    // The extra slash must be trimmed by the client, or the logged paths would start with two. A
    // 10 ms retry replaces the default second to keep reconnects quick.
    const push = new DemoPushMessaging({ pushUrl: `${service.url}/`, preferences, retryMs: 10 });
    cleanups.push(() => {
      // The client closes first, so that the cut connection finds its signal aborted and does not
      // start a reconnect. Open streams must then be cut because server.close() alone would wait
      // for them.
      push.close();
      service.server.closeAllConnections();
      service.server.close();
    });
    return { service, push, preferences };
  }

  test("a token the service forgot is replaced by a new one, whose stream then delivers", async () => {
    const { service, push, preferences } = await start((connection) => {
      connection.res.write(event("1", "m1"));
    });
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // Stored before onMessage, which reads the preferences to decide whether there is a stream to
    // open.
    await preferences.set(DEMO_PUSH_TOKEN_KEY, stored("forgotten", "its-secret"));
    const renewed: string[] = [];
    const received: string[] = [];
    push.onTokenRefresh((token) => renewed.push(token));
    push.onMessage((m) => received.push(m.messageId));
    await eventually(() => expect(received).toEqual(["m1"]));
    // No wait is needed: the refresh listeners run as soon as the new token resolves, while m1
    // still has to cross the new connection.
    expect(renewed).toEqual(["tok-1"]);
    expect(await preferences.get(DEMO_PUSH_TOKEN_KEY)).toBe(stored("tok-1", SECRET));
    expect(service.requests.slice(0, 3)).toEqual([
      "GET /v1/tokens/forgotten/events",
      "POST /v1/tokens",
      "GET /v1/tokens/tok-1/events",
    ]);
  });

  test("a dropped stream reconnects from the last event and delivers the later message once", async () => {
    const { service, push, preferences } = await start((connection, index) => {
      if (index === 0) {
        // The first connection carries m1 and a malformed event, then drops mid-way.
        connection.res.write(`retry: 10\n${event("1", "m1")}data: {oops\n\n`);
        // The delay gives the written events time to arrive before the socket is destroyed. The
        // malformed event has no id, so the resume point stays at 1.
        setTimeout(() => connection.res.socket?.destroy(), 20);
      } else if (connection.lastEventId === "1") {
        connection.res.write(event("2", "m2"));
      } else {
        // Reached when a reconnect does not name event 1; it replays both events.
        connection.res.write(event("1", "m1") + event("2", "m2"));
      }
    });
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const received: string[] = [];
    push.onMessage((message) => received.push(message.messageId));

    // Nothing was stored when onMessage looked, so it is this call that registers and opens the
    // stream.
    expect(await push.getToken()).toBe("tok-1");
    expect(preferences.values.get(DEMO_PUSH_TOKEN_KEY)).toBe(stored("tok-1", SECRET));
    await eventually(() => expect(received).toEqual(["m1", "m2"]));
    expect(service.connections.map((c) => c.lastEventId)).toEqual([undefined, "1"]);
    // eventually stops at its first success; 50 ms spans several 10 ms retries, enough for a
    // repeated delivery to show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toEqual(["m1", "m2"]);
  });

  test("a restart with a stored token listens again without asking for a new one", async () => {
    const preferences = new FakePreferences({ [DEMO_PUSH_TOKEN_KEY]: stored("tok-1", SECRET) });
    const { service, push } = await start(
      (connection) => connection.res.write(event("7", "m7")),
      preferences,
    );
    const received: string[] = [];
    push.onMessage((message) => received.push(message.messageId));
    await eventually(() => expect(received).toEqual(["m7"]));
    // The stored token is returned, and the stream already open for it is kept.
    expect(await push.getToken()).toBe("tok-1");
    expect(service.requests.filter((r) => r.startsWith("POST"))).toEqual([]);
  });

  test("deleteToken deletes it at the service and forgets it; the next getToken asks anew", async () => {
    const { service, push, preferences } = await start(() => {});
    // Both calls start before either finishes and share one request, hence the single POST ahead
    // of the DELETE below.
    const [first, second] = await Promise.all([push.getToken(), push.getToken()]);
    expect([first, second]).toEqual(["tok-1", "tok-1"]);
    await push.deleteToken();
    expect(preferences.values.has(DEMO_PUSH_TOKEN_KEY)).toBe(false);
    expect(await push.getToken()).toBe("tok-1");
    // Stream requests are left out because only the order of registering and deleting matters
    // here.
    expect(service.requests.filter((r) => !r.includes("/events"))).toEqual([
      "POST /v1/tokens",
      "DELETE /v1/tokens/tok-1",
      "POST /v1/tokens",
    ]);
  });

  // None of these values yields both a token and a secret: the first is not JSON, the second lacks
  // a field, the third is cut short. Each counts as no registration and is overwritten by the new
  // one.
  test.each([
    ["a token kept before secrets", "tok-0"],
    ["a record without its secret", JSON.stringify({ token: "tok-0" })],
    ["a damaged record", '{"token": "tok-0", "secret":'],
  ])("%s is registered anew, with token and secret kept together", async (_name, value) => {
    const preferences = new FakePreferences({ [DEMO_PUSH_TOKEN_KEY]: value });
    const { service, push } = await start(
      (connection) => connection.res.write(event("1", "m1")),
      preferences,
    );
    const received: string[] = [];
    push.onMessage((message) => received.push(message.messageId));
    expect(await push.getToken()).toBe("tok-1");
    await eventually(() => expect(received).toEqual(["m1"]));
    expect(preferences.values.get(DEMO_PUSH_TOKEN_KEY)).toBe(stored("tok-1", SECRET));
    // The secret goes in a header only: addresses end up in logs.
    expect(service.requests.some((r) => r.includes(SECRET))).toBe(false);
  });

  test("an unreachable service gives no token rather than an error", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    // The refused connection makes fetch reject; getToken tries once and turns that into null.
    const push = new DemoPushMessaging({ pushUrl: "http://127.0.0.1:1", preferences: new FakePreferences() });
    expect(await push.getToken()).toBeNull();
  });
});

describe("DemoPushMessaging while the page is hidden", () => {
  const message: PushMessage = {
    messageId: "m9",
    notification: { title: "Done", body: "Enjoy" },
    data: { status: "5" },
  };

  // shown is what the fake notifier reports back: true means displayed, false sends the message on
  // to onMessage. click does nothing until a notification has been requested.
  function hiddenPush(shown: boolean) {
    let click: (() => void) | undefined;
    const showNotification = vi.fn(async (_title: string, _options: object, onClick?: () => void) => {
      click = onClick;
      return shown;
    });
    // With empty preferences, adding the listeners below opens no stream, so the address is never
    // contacted.
    const push = new DemoPushMessaging({
      pushUrl: "http://127.0.0.1:1",
      preferences: new FakePreferences(),
      isVisible: () => false,
      showNotification,
    });
    const foreground: string[] = [];
    const opened: string[] = [];
    push.onMessage((m) => foreground.push(m.messageId));
    push.onMessageOpenedApp((m) => opened.push(m.messageId));
    // The stream is private; a message is fed in the way the stream hands it over.
    const receive = (data: string) => (push as unknown as { receive(data: string): void }).receive(data);
    return { push, showNotification, foreground, opened, receive, click: () => click?.() };
  }

  test("shows a system notification and delivers to onMessageOpenedApp on its click", async () => {
    const hidden = hiddenPush(true);
    hidden.receive(JSON.stringify({ ...message, notification: { title: "Done", body: "Enjoy" } }));
    await eventually(() => expect(hidden.showNotification).toHaveBeenCalledTimes(1));
    const [title, options] = hidden.showNotification.mock.calls[0] ?? [];
    expect(title).toBe("Done");
    expect(options).toMatchObject({ body: "Enjoy", data: { url: expect.stringContaining("push_message=") } });
    expect(hidden.opened).toEqual([]);
    hidden.click();
    // The click handler notifies its listeners synchronously, so the result can be checked at
    // once.
    expect(hidden.opened).toEqual(["m9"]);
    expect(hidden.foreground).toEqual([]);
  });

  test("without permission to notify, the message still reaches onMessage", async () => {
    const hidden = hiddenPush(false);
    hidden.receive(JSON.stringify(message));
    await eventually(() => expect(hidden.foreground).toEqual(["m9"]));
  });

  test("a notification's launch address hands the message to the next page load once", async () => {
    const hidden = hiddenPush(true);
    hidden.receive(JSON.stringify(message));
    await eventually(() => expect(hidden.showNotification).toHaveBeenCalled());
    const options = hidden.showNotification.mock.calls[0]?.[1] as { data: { url: string } } | undefined;
    const url = options?.data.url ?? "";
    // Must come before the next client is built, since the constructor reads the launch message
    // from the address.
    window.history.replaceState(null, "", url);
    const next = new DemoPushMessaging({ pushUrl: "http://127.0.0.1:1", preferences: new FakePreferences() });
    expect(window.location.search).toBe("");
    expect(await next.getInitialMessage()).toEqual(message);
    // The message is handed out once per client, and the emptied query above keeps a reload from
    // finding it again.
    expect(await next.getInitialMessage()).toBeNull();
  });
});
