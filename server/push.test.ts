import { createServer } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { IN_MEMORY, openDatabase } from "./database";
import { HeldRequests } from "./faulted";
import { FaultSwitch } from "./faults";
import { closeServer, listen, RequestLog } from "./http_util";
import type { DemoServers } from "./index";
import { type PushLimits, PushService } from "./push";
import {
  call,
  EventStreamClient,
  field,
  KIOSK,
  OTHER_KIOSK,
  postJson,
  signIn,
  sleep,
  start,
} from "./test_helpers";

let servers: DemoServers;
const streams: EventStreamClient[] = [];
beforeAll(async () => {
  servers = await start({ pushHeartbeatMs: 100 });
});
afterAll(() => servers.close());
beforeEach(() => {
  for (const s of streams.splice(0)) s.close();
  servers.reset();
});

async function newToken(): Promise<string> {
  const answer = await call(`${servers.pushUrl}/v1/tokens`, { method: "POST" });
  expect(answer.status).toBe(200);
  const token = field(answer, "token");
  if (typeof token !== "string") throw new Error("no token");
  return token;
}

async function open(token: string, lastEventId?: string): Promise<EventStreamClient> {
  const stream = await EventStreamClient.open(`${servers.pushUrl}/v1/tokens/${token}/events`, lastEventId);
  streams.push(stream);
  return stream;
}

const send = (message: Record<string, unknown>) =>
  postJson(`${servers.pushUrl}/v1/projects/demo/messages:send`, { message });

const sendText = (token: string, text: string) => send({ token, data: { text } });

const texts = (stream: EventStreamClient) =>
  stream.events.map((e) => field(JSON.parse(e.data), "data", "text"));

/** Closes a stream and waits until the push service has noticed. */
async function closeAndWait(stream: EventStreamClient, token: string): Promise<void> {
  stream.close();
  for (let i = 0; i < 100; i++) {
    const state = await call(`${servers.vendorUrl}/admin/state`);
    const tokens = field(state, "push_tokens") as { token: string; open_streams: number }[];
    if (tokens.find((t) => t.token === token)?.open_streams === 0) return;
    await sleep(10);
  }
  throw new Error("the stream stayed open");
}

describe("tokens", () => {
  it("creates distinct tokens and deletes them", async () => {
    const a = await newToken();
    const b = await newToken();
    expect(a).not.toBe(b);
    const del = await call(`${servers.pushUrl}/v1/tokens/${a}`, { method: "DELETE" });
    expect(del.status).toBe(204);
    expect((await call(`${servers.pushUrl}/v1/tokens/${a}`, { method: "DELETE" })).status).toBe(404);
    expect((await sendText(a, "x")).status).toBe(404);
    expect((await sendText(b, "x")).status).toBe(200);
  });

  it.each(["nope", "%E0%A4%A"])("an unknown or malformed token %s answers 404", async (token) => {
    const answer = await call(`${servers.pushUrl}/v1/tokens/${token}/events`);
    expect(answer.status).toBe(404);
    expect((await call(`${servers.pushUrl}/v1/tokens`, { method: "POST" })).status).toBe(200);
  });

  it("answers CORS headers", async () => {
    const answer = await call(`${servers.pushUrl}/v1/tokens`, { method: "POST" });
    expect(answer.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("send", () => {
  const refused: { name: string; message: (token: string) => unknown }[] = [
    { name: "a number in data", message: (token) => ({ token, data: { balance: 12 } }) },
    { name: "null in data", message: (token) => ({ token, data: { balance: null } }) },
    { name: "a list as data", message: (token) => ({ token, data: ["a"] }) },
    { name: "no token", message: () => ({ data: { a: "b" } }) },
    { name: "a numeric title", message: (token) => ({ token, notification: { title: 1 } }) },
  ];
  it.each(refused)("refuses $name with HTTP 400", async ({ message }) => {
    const token = await newToken();
    const answer = await postJson(`${servers.pushUrl}/v1/projects/demo/messages:send`, {
      message: message(token),
    });
    expect(answer.status).toBe(400);
    expect(field(answer, "error", "status")).toBe("INVALID_ARGUMENT");
  });

  it("delivers the message in the stream's shape", async () => {
    const token = await newToken();
    const stream = await open(token);
    const answer = await send({
      token,
      notification: { title: "Hello", body: "World", image: "http://localhost/p.png" },
      data: { balance: "120", user_id: "1001" },
    });
    expect(answer.status).toBe(200);
    expect(field(answer, "name")).toMatch(/^projects\/demo\/messages\/\w+$/);
    const [event] = await stream.waitFor(1);
    const message = JSON.parse(event?.data ?? "");
    expect(message).toEqual({
      messageId: expect.any(String),
      notification: { title: "Hello", body: "World", android: { imageUrl: "http://localhost/p.png" } },
      data: { balance: "120", user_id: "1001" },
    });
    expect(field(answer, "name")).toBe(`projects/demo/messages/${message.messageId}`);
  });

  it("a data-only message has a null notification", async () => {
    const token = await newToken();
    await sendText(token, "only data");
    const stream = await open(token);
    const [event] = await stream.waitFor(1);
    expect(JSON.parse(event?.data ?? "")).toMatchObject({ notification: null, data: { text: "only data" } });
  });

  it("sends comment heartbeats", async () => {
    const stream = await open(await newToken());
    const deadline = Date.now() + 2000;
    // One comment on opening, then one per heartbeat (100 ms in these tests).
    while (stream.comments < 3 && Date.now() < deadline) await sleep(20);
    expect(stream.comments).toBeGreaterThanOrEqual(3);
  });
});

describe("delivery", () => {
  it("queues messages sent while no stream is open and delivers them in order", async () => {
    const token = await newToken();
    for (const text of ["one", "two", "three"]) await sendText(token, text);
    const stream = await open(token);
    await stream.waitFor(3);
    expect(texts(stream)).toEqual(["one", "two", "three"]);
    expect(stream.events.map((e) => e.id)).toEqual(["1", "2", "3"]);
  });

  it("a reconnect with Last-Event-ID loses nothing and repeats nothing", async () => {
    const token = await newToken();
    const first = await open(token);
    await sendText(token, "a");
    await sendText(token, "b");
    await first.waitFor(2);
    const lastId = first.events.at(-1)?.id ?? undefined;
    await closeAndWait(first, token);
    // Sent while the client is away: queued.
    await sendText(token, "c");
    await sendText(token, "d");
    const second = await open(token, lastId);
    await second.waitFor(2);
    await sendText(token, "e");
    await second.waitFor(3);
    await sendText(token, "f");
    await second.waitFor(4);
    expect(texts(second)).toEqual(["c", "d", "e", "f"]);
  });

  it("Last-Event-ID 0 replays every kept message", async () => {
    const token = await newToken();
    const first = await open(token);
    await sendText(token, "a");
    await first.waitFor(1);
    await closeAndWait(first, token);
    await sendText(token, "b");
    const second = await open(token, "0");
    await second.waitFor(2);
    expect(texts(second)).toEqual(["a", "b"]);
  });

  it("a new stream without Last-Event-ID gets only what was never delivered", async () => {
    const token = await newToken();
    const first = await open(token);
    await sendText(token, "seen");
    await first.waitFor(1);
    await closeAndWait(first, token);
    await sendText(token, "queued");
    const second = await open(token);
    await second.waitFor(1);
    await sendText(token, "later");
    await second.waitFor(2);
    expect(texts(second)).toEqual(["queued", "later"]);
  });

  it("the admin disconnect cuts open streams", async () => {
    const token = await newToken();
    await open(token);
    const answer = await postJson(`${servers.vendorUrl}/admin/push/disconnect`, {});
    expect(field(answer, "disconnected")).toBe(1);
  });
});

describe("admin push", () => {
  async function signedInWithDevice(kiosk = KIOSK) {
    const session = await signIn(servers, undefined, kiosk);
    const token = await newToken();
    const put = await call(`${servers.vendorUrl}/api/v2/device-token?srccode=${kiosk.srccode}`, {
      method: "PUT",
      headers: { Authorization: session.authorization, "Content-Type": "application/json" },
      body: JSON.stringify({ app_name: "sales", device_token: token }),
    });
    expect(field(put, "status_code")).toBe(200);
    const stream = await open(token);
    return { ...session, deviceToken: token, stream };
  }

  const userIdOf = (token: string) =>
    field(JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")), "user", "id");

  it("a balance push reaches the stored device token over the stream", async () => {
    const rep = await signedInWithDevice();
    const answer = await postJson(`${servers.vendorUrl}/admin/push`, { kind: "balance", balance: 1234 });
    expect(answer.status).toBe(200);
    expect(field(answer, "token")).toBe(rep.deviceToken);
    const [event] = await rep.stream.waitFor(1);
    const message = JSON.parse(event?.data ?? "");
    expect(message.data).toEqual({ user_id: String(userIdOf(rep.token)), balance: "1234" });
    expect(message.notification.title).toMatch(/\S/);
    expect(message.notification.android).toEqual({});
    const balance = await call(`${servers.vendorUrl}/api/user/refresh-balance?srccode=${KIOSK.srccode}`, {
      headers: { Authorization: rep.authorization },
    });
    expect(field(balance, "data", "balance")).toBe(1234);
  });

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
    expect(message.data).toMatchObject({
      order_no: "A-17",
      order_status: String(c.order_status),
      status: String(c.order_status),
    });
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
    expect(data).toEqual({
      kiosk_id: String(OTHER_KIOSK.id),
      kiosk_name: "Pier Espresso Bar",
      kiosk_type_name: "Countertop Cafe",
      serial_number: OTHER_KIOSK.serial,
      ultra_url: `${servers.webUrl}/touchless/harbor-pier?srccode=HCPIER01`,
    });
    const state = await call(`${servers.vendorUrl}/admin/state`);
    expect(field(state, "sessions")).toEqual([
      expect.objectContaining({ kiosk_id: OTHER_KIOSK.id, active: true }),
    ]);
  });

  it("a kiosk change to another vendor's kiosk is refused", async () => {
    await signedInWithDevice();
    const answer = await postJson(`${servers.vendorUrl}/admin/push`, { kind: "kiosk_change", kiosk_id: 21 });
    expect(answer.status).toBe(409);
  });

  const errors: { name: string; prepare: () => Promise<unknown>; body: unknown; status: number }[] = [
    { name: "nobody signed in", prepare: async () => {}, body: { kind: "balance" }, status: 404 },
    { name: "no device token", prepare: () => signIn(servers), body: { kind: "balance" }, status: 409 },
    { name: "an unknown kind", prepare: () => signedInWithDevice(), body: { kind: "weather" }, status: 400 },
    {
      name: "a text balance",
      prepare: () => signedInWithDevice(),
      body: { kind: "balance", balance: "1" },
      status: 400,
    },
    {
      name: "a balance past what a whole number keeps",
      prepare: () => signedInWithDevice(),
      body: { kind: "balance", balance: 1e300 },
      status: 400,
    },
    {
      name: "an unknown user",
      prepare: () => signedInWithDevice(),
      body: { kind: "balance", user_id: 9 },
      status: 404,
    },
  ];
  it.each(errors)("answers an error for $name", async ({ prepare, body, status }) => {
    await prepare();
    const answer = await postJson(`${servers.vendorUrl}/admin/push`, body);
    expect(answer.status).toBe(status);
    expect(field(answer, "error")).toMatch(/\S/);
  });
});

describe("caps", () => {
  /** A push service of its own, with small caps. */
  async function capped(limits: PushLimits) {
    const { db } = openDatabase(IN_MEMORY);
    const faults = new FaultSwitch("");
    const push = new PushService({
      db,
      faults,
      held: new HeldRequests(),
      log: new RequestLog(),
      heartbeatMs: 1000,
      limits,
    });
    const server = createServer(push.handler);
    const url = `http://127.0.0.1:${await listen(server, 0, "127.0.0.1")}`;
    const token = async () => field(await call(`${url}/v1/tokens`, { method: "POST" }), "token") as string;
    const sendTo = (t: string, text: string) =>
      postJson(`${url}/v1/projects/demo/messages:send`, { message: { token: t, data: { text } } });
    return { url, push, token, sendTo, close: () => closeServer(server) };
  }

  it("keeps the latest queued and delivered messages of a token", async () => {
    const service = await capped({ keepDelivered: 2, maxQueued: 3, tokens: 10 });
    try {
      const token = await service.token();
      for (const text of ["1", "2", "3", "4", "5"]) await service.sendTo(token, text);
      const first = await EventStreamClient.open(`${service.url}/v1/tokens/${token}/events`);
      await first.waitFor(3);
      first.close();
      const replay = await EventStreamClient.open(`${service.url}/v1/tokens/${token}/events`, "0");
      await replay.waitFor(2);
      replay.close();
      expect(first.events.map((e) => field(JSON.parse(e.data), "data", "text"))).toEqual(["3", "4", "5"]);
      expect(replay.events.map((e) => e.id)).toEqual(["4", "5"]);
    } finally {
      await service.close();
    }
  });

  it("forgets the oldest tokens past the cap", async () => {
    const service = await capped({ keepDelivered: 2, maxQueued: 2, tokens: 2 });
    try {
      const [a, b, c] = [await service.token(), await service.token(), await service.token()];
      expect(service.push.snapshot().map((t) => t.token)).toEqual([b, c]);
      expect((await service.sendTo(a, "x")).status).toBe(404);
    } finally {
      await service.close();
    }
  });
});
