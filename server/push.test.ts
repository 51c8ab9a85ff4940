/*
 * Tests the push service over HTTP, from making a token to reading its event stream, and the
 * vendor server's admin calls that send through it. Most tests share one set of servers, started
 * once and reset before each test; the helpers at the top create devices, send messages and open
 * streams, which are remembered so the next test can close them. A message goes in by a send with
 * the server key, is queued or delivered under its token, and is read back from the stream. The
 * last group starts separate push services with small limits, so that the caps can be reached with
 * a few messages.
 */
import { createServer } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IN_MEMORY, openDatabase } from "./database";
import { HeldRequests } from "./faulted";
import { FaultSwitch } from "./faults";
import { AppOrigins, closeServer, listen, RequestLog } from "./http_util";
import type { DemoServers } from "./index";
import { type PushLimits, PushService } from "./push";
import {
  call,
  DEMO,
  type EventStreamClient,
  field,
  KIOSK,
  OTHER_KIOSK,
  openStream,
  type PushDevice,
  postJson,
  registerPush,
  sendPush,
  signIn,
  sleep,
  start,
} from "./test_helpers";

/**
 * The one web origin the servers are told to accept; the CORS test compares against it.
 */
const APP = "http://localhost:5173";
let servers: DemoServers;
/**
 * Streams opened through `open`, closed before the next test begins.
 */
const streams: EventStreamClient[] = [];
beforeAll(async () => {
  // The short heartbeat lets the heartbeat test see several comments in a fraction of a second.
  servers = await start({ pushHeartbeatMs: 100, appOrigins: [APP] });
});
afterAll(() => servers.close());
beforeEach(() => {
  // `splice(0)` empties the list while reading it, so a stream is not closed again in a later
  // test. Closing comes before the reset so that old clients do not hold on to the cleared state.
  for (const s of streams.splice(0)) s.close();
  servers.reset();
});

const newToken = () => registerPush(servers.pushUrl);

async function open(device: PushDevice, lastEventId?: string): Promise<EventStreamClient> {
  const stream = await openStream(servers.pushUrl, device, lastEventId);
  // Registered here so that a test which fails halfway still gets its stream closed.
  streams.push(stream);
  return stream;
}

const send = (message: Record<string, unknown>) => sendPush(servers.pushUrl, message);

const sendText = (device: PushDevice, text: string) => send({ token: device.token, data: { text } });

/**
 * The event's data is itself a JSON message, whose own `data` holds the text.
 */
const texts = (stream: EventStreamClient) =>
  stream.events.map((e) => field(JSON.parse(e.data), "data", "text"));

/**
 * The secret can be replaced by another one; by default the device's own is sent.
 */
const remove = (device: PushDevice, secret = device.secret) =>
  call(`${servers.pushUrl}/v1/tokens/${device.token}`, {
    method: "DELETE",
    headers: { Authorization: `Bearer ${secret}` },
  });

/** Closes a stream and waits until the push service has noticed. */
async function closeAndWait(stream: EventStreamClient, device: PushDevice): Promise<void> {
  // Closing on the client side reaches the server a little later. A message sent in between could
  // still be counted for the old stream, so the tests about reconnecting wait here until the admin
  // state shows no open stream.
  stream.close();
  // A hundred tries with 10 ms between them give the server at least a second.
  for (let i = 0; i < 100; i++) {
    const state = await call(`${servers.vendorUrl}/admin/state`);
    const tokens = field(state, "push_tokens") as { token: string; open_streams: number }[];
    // A token missing from the state gives undefined, which is not 0, so it runs on to the error
    // instead of passing as closed.
    if (tokens.find((t) => t.token === device.token)?.open_streams === 0) return;
    await sleep(10);
  }
  throw new Error("the stream stayed open");
}

describe("tokens", () => {
  it("creates distinct tokens with their secrets and deletes them", async () => {
    const a = await newToken();
    const b = await newToken();
    expect(a.token).not.toBe(b.token);
    expect(a.secret).not.toBe(b.secret);
    // The second delete answers 404, which shows that the first really removed the token; sending
    // to it then fails the same way while the other token still works.
    expect((await remove(a)).status).toBe(204);
    expect((await remove(a)).status).toBe(404);
    expect((await sendText(a, "x")).status).toBe(404);
    expect((await sendText(b, "x")).status).toBe(200);
  });

  it("reads and deletes a token's stream only with its own secret, and never lists the secret", async () => {
    const a = await newToken();
    const b = await newToken();
    // Credentials that must not open this token's stream, among them the server key, which is good
    // for sending but not for reading.
    const wrong: [string, Record<string, string>][] = [
      ["no secret", {}],
      ["another token's secret", { Authorization: `Bearer ${b.secret}` }],
      ["the token itself", { Authorization: `Bearer ${a.token}` }],
      ["the server key", { Authorization: `Bearer ${DEMO.serverKey}` }],
    ];
    for (const [name, headers] of wrong) {
      const events = await call(`${servers.pushUrl}/v1/tokens/${a.token}/events`, { headers });
      const deleted = await call(`${servers.pushUrl}/v1/tokens/${a.token}`, { method: "DELETE", headers });
      // The answer is 404 and not 401, the same as for a deleted token, so it does not reveal that
      // the token exists. The name is compared along with the statuses so that a failure says
      // which case it was.
      expect([name, events.status, deleted.status]).toEqual([name, 404, 404]);
    }
    // Shows that the refused deletes left the token in place and that its own secret still reads
    // it.
    await sendText(a, "still there");
    const stream = await open(a);
    await stream.waitFor(1);
    expect(texts(stream)).toEqual(["still there"]);
    const state = await call(`${servers.vendorUrl}/admin/state`);
    // Checked on the raw text, so the secret would be found under whatever key it appeared.
    expect(state.text).not.toContain(a.secret);
  });

  // The first two are not valid percent escapes; the third is well formed at first but ends inside
  // a multi-byte UTF-8 character. Decoding such a path throws, which must become a 400.
  it.each(["%", "%ZZ", "%E0%A4%A"])("a malformed escape %s answers 400", async (token) => {
    for (const method of ["GET", "DELETE"]) {
      const path = method === "GET" ? `/v1/tokens/${token}/events` : `/v1/tokens/${token}`;
      expect((await call(`${servers.pushUrl}${path}`, { method })).status).toBe(400);
    }
    // An ordinary request afterwards shows that the service survived the failed decoding.
    expect((await call(`${servers.pushUrl}/v1/tokens`, { method: "POST" })).status).toBe(200);
  });

  it("names the app's origin in CORS, and no other", async () => {
    // Makes the preflight and then the real request, since both need the header for a browser to
    // pass the answer on. A header that is not sent reads as null.
    const from = async (origin: string) => {
      const preflight = await call(`${servers.pushUrl}/v1/tokens`, {
        method: "OPTIONS",
        headers: {
          Origin: origin,
          "Access-Control-Request-Method": "POST",
          "Access-Control-Request-Private-Network": "true",
        },
      });
      const answer = await call(`${servers.pushUrl}/v1/tokens`, {
        method: "POST",
        headers: { Origin: origin },
      });
      return [
        preflight.headers.get("access-control-allow-origin"),
        preflight.headers.get("access-control-allow-private-network"),
        answer.headers.get("access-control-allow-origin"),
      ];
    };
    expect(await from(APP)).toEqual([APP, "true", APP]);
    // For an origin not on the list the headers are left out; the status is not what is tested
    // here.
    expect(await from("http://evil.example")).toEqual([null, null, null]);
  });
});

describe("send", () => {
  it("needs the server key, as JSON", async () => {
    const device = await newToken();
    const message = { token: device.token, data: { text: "forged" } };
    const url = `${servers.pushUrl}/v1/projects/demo/messages:send`;
    const body = JSON.stringify({ message });
    // Each attempt carries a well-formed message, so the refusal can come from the headers alone:
    // 401 for a missing or wrong key, 415 for a body that is not declared as JSON.
    const attempts: [string, RequestInit, number][] = [
      ["no key", { headers: { "Content-Type": "application/json" } }, 401],
      [
        "the device's secret",
        { headers: { "Content-Type": "application/json", Authorization: `Bearer ${device.secret}` } },
        401,
      ],
      [
        "a text body",
        { headers: { "Content-Type": "text/plain", Authorization: `Bearer ${DEMO.serverKey}` } },
        415,
      ],
    ];
    for (const [name, init, status] of attempts) {
      // The method and body are shared, and the case adds its headers by spreading.
      const answer = await call(url, { method: "POST", body, ...init });
      expect([name, answer.status]).toEqual([name, status]);
    }
    // A good message is sent last. If one of the refused ones had been queued, it would arrive
    // before this one.
    await sendText(device, "real");
    const stream = await open(device);
    await stream.waitFor(1);
    // Leaves time for a surplus message to turn up before the list is compared.
    await sleep(50);
    expect(texts(stream)).toEqual(["real"]);
  });

  // Messages are built from a token because it is created inside the test. The values in `data`
  // must be strings, so a number and null are refused; 4100 characters are already past 4096
  // before the rest of the message is counted.
  const refused: { name: string; message: (token: string) => unknown }[] = [
    { name: "a number in data", message: (token) => ({ token, data: { balance: 12 } }) },
    { name: "null in data", message: (token) => ({ token, data: { balance: null } }) },
    { name: "a list as data", message: (token) => ({ token, data: ["a"] }) },
    { name: "no token", message: () => ({ data: { a: "b" } }) },
    { name: "a numeric title", message: (token) => ({ token, notification: { title: 1 } }) },
    { name: "a message past 4 KB", message: (token) => ({ token, data: { text: "x".repeat(4100) } }) },
  ];
  it.each(refused)("refuses $name with HTTP 400", async ({ message }) => {
    const device = await newToken();
    // The cast lets deliberately wrong shapes through the type check.
    const answer = await send(message(device.token) as Record<string, unknown>);
    expect(answer.status).toBe(400);
    expect(field(answer, "error", "status")).toBe("INVALID_ARGUMENT");
  });

  it("delivers the message in the stream's shape", async () => {
    const device = await newToken();
    const stream = await open(device);
    const answer = await send({
      token: device.token,
      notification: { title: "Hello", body: "World", image: "http://localhost/p.png" },
      data: { balance: "120", user_id: "1001" },
    });
    expect(answer.status).toBe(200);
    expect(field(answer, "name")).toMatch(/^projects\/demo\/messages\/\w+$/);
    // `waitFor` is given the number of events to wait for, so the comparison below does not race
    // the delivery.
    const [event] = await stream.waitFor(1);
    const message = JSON.parse(event?.data ?? "");
    // The image is sent as `notification.image` and comes out as `android.imageUrl`. `toEqual`
    // also fails on an extra key, so this fixes the whole shape.
    expect(message).toEqual({
      messageId: expect.any(String),
      notification: { title: "Hello", body: "World", android: { imageUrl: "http://localhost/p.png" } },
      data: { balance: "120", user_id: "1001" },
    });
    // The name returned to the sender ends in the id the device receives, so the two can be
    // matched.
    expect(field(answer, "name")).toBe(`projects/demo/messages/${message.messageId}`);
  });

  it("a data-only message has a null notification", async () => {
    const device = await newToken();
    await sendText(device, "only data");
    const stream = await open(device);
    const [event] = await stream.waitFor(1);
    // Null is expected and not a missing key; `toMatchObject` would fail on undefined.
    expect(JSON.parse(event?.data ?? "")).toMatchObject({ notification: null, data: { text: "only data" } });
  });

  it("sends comment heartbeats", async () => {
    const stream = await open(await newToken());
    // A limit of two seconds, where three comments need about 200 ms, so a slow machine has room.
    const deadline = Date.now() + 2000;
    // One comment on opening, then one per heartbeat (100 ms in these tests).
    while (stream.comments < 3 && Date.now() < deadline) await sleep(20);
    // At least three, because another heartbeat may arrive between the loop and this check.
    expect(stream.comments).toBeGreaterThanOrEqual(3);
  });
});

describe("delivery", () => {
  it("queues messages sent while no stream is open and delivers them in order", async () => {
    const device = await newToken();
    // Each send is awaited before the next, so the order of arrival at the server is known.
    for (const text of ["one", "two", "three"]) await sendText(device, text);
    const stream = await open(device);
    await stream.waitFor(3);
    expect(texts(stream)).toEqual(["one", "two", "three"]);
    // The ids count up from 1 for a new token, which is what makes them usable as a resume point.
    expect(stream.events.map((e) => e.id)).toEqual(["1", "2", "3"]);
  });

  it("a reconnect with Last-Event-ID loses nothing and repeats nothing", async () => {
    const device = await newToken();
    const first = await open(device);
    await sendText(device, "a");
    await sendText(device, "b");
    await first.waitFor(2);
    // This is "2" here. The fallback turns a null id into undefined, the type `open` accepts.
    const lastId = first.events.at(-1)?.id ?? undefined;
    // Without the wait, "c" could be sent while the server still takes the first stream for open.
    await closeAndWait(first, device);
    // Sent while the client is away: queued.
    await sendText(device, "c");
    await sendText(device, "d");
    // Resuming after 2 must bring "c" and "d" from the queue without "a" and "b".
    const second = await open(device, lastId);
    await second.waitFor(2);
    // "e" and "f" are sent while the stream is open, so the test covers the passage from queued to
    // live messages in one sequence.
    await sendText(device, "e");
    await second.waitFor(3);
    await sendText(device, "f");
    await second.waitFor(4);
    expect(texts(second)).toEqual(["c", "d", "e", "f"]);
  });

  it("Last-Event-ID 0 replays every kept message", async () => {
    const device = await newToken();
    const first = await open(device);
    await sendText(device, "a");
    await first.waitFor(1);
    await closeAndWait(first, device);
    await sendText(device, "b");
    // Ids start at 1, so 0 lies before the first: "a" comes again although it was delivered,
    // followed by "b", which was still queued.
    const second = await open(device, "0");
    await second.waitFor(2);
    expect(texts(second)).toEqual(["a", "b"]);
  });

  it("a new stream without Last-Event-ID gets only what was never delivered", async () => {
    const device = await newToken();
    const first = await open(device);
    await sendText(device, "seen");
    await first.waitFor(1);
    await closeAndWait(first, device);
    await sendText(device, "queued");
    // No last id is given, so the kept copy of "seen" is not replayed; the queue and later
    // messages still come.
    const second = await open(device);
    await second.waitFor(1);
    await sendText(device, "later");
    await second.waitFor(2);
    expect(texts(second)).toEqual(["queued", "later"]);
  });

  it("the admin disconnect cuts open streams", async () => {
    const device = await newToken();
    await open(device);
    const answer = await postJson(`${servers.vendorUrl}/admin/push/disconnect`, {});
    // One stream is counted, since those of earlier tests were closed and the servers reset.
    expect(field(answer, "disconnected")).toBe(1);
  });
});

describe("admin push", () => {
  // Goes the way the app does: sign in, register a push token, store it with the vendor server,
  // then listen. Each step needs the one before, and the stream is open before a test pushes.
  async function signedInWithDevice(kiosk = KIOSK) {
    const session = await signIn(servers, undefined, kiosk);
    const device = await newToken();
    const put = await call(`${servers.vendorUrl}/api/v2/device-token?srccode=${kiosk.srccode}`, {
      method: "PUT",
      headers: { Authorization: session.authorization, "Content-Type": "application/json" },
      body: JSON.stringify({ app_name: "sales", device_token: device.token }),
    });
    // The vendor API has its own code in the body, which is checked in place of the HTTP status.
    expect(field(put, "status_code")).toBe(200);
    const stream = await open(device);
    return { ...session, deviceToken: device.token, stream };
  }

  // Reads the user id from the middle part of the session's JWT, which is base64url JSON. The
  // signature is not checked, as the test just needs the id the server put there.
  const userIdOf = (token: string) =>
    field(JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")), "user", "id");

  it("a balance push reaches the stored device token over the stream", async () => {
    const rep = await signedInWithDevice();
    const answer = await postJson(`${servers.vendorUrl}/admin/push`, { kind: "balance", balance: 1234 });
    expect(answer.status).toBe(200);
    // The push call names no user here, so the token in the answer shows that the signed-in
    // representative's device was chosen.
    expect(field(answer, "token")).toBe(rep.deviceToken);
    const [event] = await rep.stream.waitFor(1);
    const message = JSON.parse(event?.data ?? "");
    // The balance goes in as the number 1234 and comes out as a string, because message data
    // carries strings.
    expect(message.data).toEqual({ user_id: String(userIdOf(rep.token)), balance: "1234" });
    expect(message.notification.title).toMatch(/\S/);
    // Without an image the object is still there, but empty.
    expect(message.notification.android).toEqual({});
    // The push must also change the account itself, so the balance is asked for again through the
    // app's own call, where it is a number.
    const balance = await call(`${servers.vendorUrl}/api/user/refresh-balance?srccode=${KIOSK.srccode}`, {
      headers: { Authorization: rep.authorization },
    });
    expect(field(balance, "data", "balance")).toBe(1234);
  });

  // One case without a title and one with, to show that the title is passed on when given.
  const orderCases = [
    { order_status: 2, title: undefined },
    { order_status: 5, title: "Well done" },
  ];
  it.each(orderCases)("an order push with status $order_status carries the order keys", async (c) => {
    const rep = await signedInWithDevice();
    const answer = await postJson(`${servers.vendorUrl}/admin/push`, {
      kind: "order_status",
      order_no: "A-17",
      order_status: c.order_status,
      ...(c.title ? { title: c.title } : {}),
    });
    expect(answer.status).toBe(200);
    const [event] = await rep.stream.waitFor(1);
    const message = JSON.parse(event?.data ?? "");
    // The status arrives under two keys, `order_status` and `status`, both as strings.
    expect(message.data).toMatchObject({
      order_no: "A-17",
      order_status: String(c.order_status),
      status: String(c.order_status),
    });
    // In the first case this expects undefined: the key must be absent, because null would survive
    // the JSON and fail here.
    expect(message.data.title).toBe(c.title);
    expect(typeof message.notification.body).toBe("string");
  });

  it("a kiosk-change push names the new kiosk and moves the session", async () => {
    const rep = await signedInWithDevice();
    const answer = await postJson(`${servers.vendorUrl}/admin/push`, {
      kind: "kiosk_change",
      kiosk_id: OTHER_KIOSK.id,
    });
    expect(answer.status).toBe(200);
    const [event] = await rep.stream.waitFor(1);
    const data = JSON.parse(event?.data ?? "").data;
    // An exact comparison: the data must describe the new kiosk with these five keys, with the id
    // as a string.
    expect(data).toEqual({
      kiosk_id: String(OTHER_KIOSK.id),
      kiosk_name: "Pier Espresso Bar",
      kiosk_type_name: "Countertop Cafe",
      serial_number: OTHER_KIOSK.serial,
      ultra_url: `${servers.webUrl}/touchless/harbor-pier?srccode=HCPIER01`,
    });
    // The message alone is not enough, so the server's state is read too: there must be one
    // session, still active and now at the new kiosk.
    const state = await call(`${servers.vendorUrl}/admin/state`);
    expect(field(state, "sessions")).toEqual([
      expect.objectContaining({ kiosk_id: OTHER_KIOSK.id, active: true }),
    ]);
  });

  it("a kiosk change to another vendor's kiosk is refused", async () => {
    await signedInWithDevice();
    // Kiosk 21 exists but belongs to a different vendor, so the answer is a conflict, 409, and not
    // a 404.
    const answer = await postJson(`${servers.vendorUrl}/admin/push`, { kind: "kiosk_change", kiosk_id: 21 });
    expect(answer.status).toBe(409);
  });

  // `prepare` brings the servers into the state a case needs: nobody signed in gives 404, while a
  // session without a stored token gives 409.
  const errors: { name: string; prepare: () => Promise<unknown>; body: unknown; status: number }[] = [
    { name: "nobody signed in", prepare: async () => {}, body: { kind: "balance" }, status: 404 },
    { name: "no device token", prepare: () => signIn(servers), body: { kind: "balance" }, status: 409 },
    { name: "an unknown kind", prepare: () => signedInWithDevice(), body: { kind: "weather" }, status: 400 },
    {
      name: "a text balance",
      // Signed in with a device, so that the refusal can come from the value's type alone.
      prepare: () => signedInWithDevice(),
      body: { kind: "balance", balance: "1" },
      status: 400,
    },
    {
      name: "a balance past what a whole number keeps",
      // 1e300 passes as an integer in JavaScript but lies far above 2^53 - 1, where whole numbers
      // are no longer exact, so a plain integer check would let it through.
      prepare: () => signedInWithDevice(),
      body: { kind: "balance", balance: 1e300 },
      status: 400,
    },
    {
      name: "an unknown user",
      // A representative is signed in, but under another id, so the call must not fall back to
      // that one.
      prepare: () => signedInWithDevice(),
      body: { kind: "balance", user_id: 9 },
      status: 404,
    },
  ];
  it.each(errors)("answers an error for $name", async ({ prepare, body, status }) => {
    await prepare();
    const answer = await postJson(`${servers.vendorUrl}/admin/push`, body);
    expect(answer.status).toBe(status);
    // The answer must also say something: the error text has to contain a character that is not a
    // space.
    expect(field(answer, "error")).toMatch(/\S/);
  });
});

describe("caps", () => {
  /** A push service of its own, with small caps. */
  async function capped(limits: Partial<PushLimits>) {
    // A separate database, so that filling this service to its caps leaves the shared servers
    // alone.
    const { db } = openDatabase(IN_MEMORY);
    // Caps a test does not name are left to the service, so each test sets just those it is about.
    const push = new PushService({
      db,
      faults: new FaultSwitch(""),
      held: new HeldRequests(),
      log: new RequestLog(),
      heartbeatMs: 1000,
      origins: new AppOrigins(),
      serverKey: DEMO.serverKey,
      limits,
    });
    const server = createServer(push.handler);
    // Port 0 lets the system pick a free one, so several services can run side by side in one
    // test.
    const url = `http://127.0.0.1:${await listen(server, 0, "127.0.0.1")}`;
    const opened: EventStreamClient[] = [];
    const stream = async (device: PushDevice, lastEventId?: string) => {
      const client = await openStream(url, device, lastEventId);
      // Remembered for `close`, since the shared `streams` list does not know these clients.
      opened.push(client);
      return client;
    };
    const sendTo = (device: PushDevice, text: string) =>
      sendPush(url, { token: device.token, data: { text } });
    const close = async () => {
      // An event stream stays open until one side ends it, so the clients are closed before the
      // server is.
      for (const client of opened) client.close();
      await closeServer(server);
    };
    return { url, push, token: () => registerPush(url), stream, sendTo, close };
  }
  // Takes the events instead of a stream, but reads the same field as `texts`.
  const textsOf = (events: { data: string }[]) =>
    events.map((e) => field(JSON.parse(e.data), "data", "text"));

  it("keeps the latest queued and delivered messages of a token, by count and by bytes", async () => {
    // Limits by count here and by bytes in the second service, so that each rule is seen working
    // alone.
    const service = await capped({ keepDelivered: 2, maxQueued: 3 });
    const bytes = await capped({ queuedBytes: 400, deliveredBytes: 250 });
    try {
      const device = await service.token();
      // With room for three queued messages, "1" and "2" are dropped and "3", "4" and "5" remain.
      for (const text of ["1", "2", "3", "4", "5"]) await service.sendTo(device, text);
      const first = await service.stream(device);
      await first.waitFor(3);
      first.close();
      // All three were delivered to the first stream, but two are kept, so a replay from 0 starts
      // at id 4. Dropping messages does not renumber the rest.
      const replay = await service.stream(device, "0");
      await replay.waitFor(2);
      expect(textsOf(first.events)).toEqual(["3", "4", "5"]);
      expect(replay.events.map((e) => e.id)).toEqual(["4", "5"]);

      // Each message is about 110 bytes as kept: 400 keep three queued, 250 two delivered.
      const other = await bytes.token();
      // Five messages of about 110 bytes: three make 330 and fit in 400, a fourth would make 440.
      // After delivery two make 220 and fit in 250, a third would not.
      for (const text of ["a", "b", "c", "d", "e"]) await bytes.sendTo(other, text.repeat(40));
      const queued = await bytes.stream(other);
      await queued.waitFor(3);
      queued.close();
      const kept = await bytes.stream(other, "0");
      await kept.waitFor(2);
      // Gives a third message time to arrive, which would show that too many were kept.
      await sleep(50);
      expect(textsOf(queued.events)).toEqual(["c", "d", "e"].map((t) => t.repeat(40)));
      expect(textsOf(kept.events)).toEqual(["d", "e"].map((t) => t.repeat(40)));
    } finally {
      await service.close();
      await bytes.close();
    }
  });

  it("forgets the oldest tokens past the cap, but none a device listens on", async () => {
    const service = await capped({ tokens: 2 });
    try {
      // The awaits in an array literal run one after another, so `a` is the oldest token, and
      // making `c` pushes it out.
      const [a, b, c] = [await service.token(), await service.token(), await service.token()];
      expect(service.push.snapshot().map((t) => t.token)).toEqual([b.token, c.token]);
      expect((await service.sendTo(a, "x")).status).toBe(404);
      // From here on `b` has a listener. It is now the oldest, yet making `d` must remove `c`
      // instead.
      await service.stream(b);
      const d = await service.token();
      expect(service.push.snapshot().map((t) => t.token)).toEqual([b.token, d.token]);
      // Now both tokens have a listener and none can be dropped, so a further one is refused with
      // 503.
      await service.stream(d);
      const refused = await call(`${service.url}/v1/tokens`, { method: "POST" });
      expect(refused.status).toBe(503);
      expect(field(refused, "error", "message")).toMatch(/tokens/);
    } finally {
      await service.close();
    }
  });

  it("cuts a token's oldest stream past its cap and refuses streams past a client's or the service's", async () => {
    const perToken = await capped({ streamsPerToken: 2 });
    const perClient = await capped({ streamsPerClient: 2 });
    const total = await capped({ streams: 1 });
    try {
      const device = await perToken.token();
      // Opened in turn, so the third stream passes the cap of two and the first is the one cut.
      const [first, second, third] = [
        await perToken.stream(device),
        await perToken.stream(device),
        await perToken.stream(device),
      ];
      await perToken.sendTo(device, "m");
      // Waiting for the other two streams first shows that the message went out, which gives the
      // empty list of the first one its meaning.
      await second.waitFor(1);
      await third.waitFor(1);
      expect(first.events).toEqual([]);

      // Asks by a plain call instead of `openStream`, since the refusal's status and headers are
      // what counts. The token is new and the secret right, so the cap is the reason left for
      // refusing.
      const refusal = async (service: Awaited<ReturnType<typeof capped>>) => {
        const extra = await service.token();
        const answer = await call(`${service.url}/v1/tokens/${extra.token}/events`, {
          headers: { Authorization: `Bearer ${extra.secret}` },
        });
        return [answer.status, answer.headers.get("retry-after")];
      };
      // Two different tokens with one stream each: the limit here goes by client, and these
      // streams come from the same address.
      await perClient.stream(await perClient.token());
      await perClient.stream(await perClient.token());
      expect(await refusal(perClient)).toEqual([429, "5"]);
      await total.stream(await total.token());
      // 429 tells one client that it has too many streams, 503 that the service is full; both ask
      // it to try again after 5 seconds.
      expect(await refusal(total)).toEqual([503, "5"]);
    } finally {
      // Run in `finally`, so a failed check does not leave servers listening.
      await perToken.close();
      await perClient.close();
      await total.close();
    }
  });
});
