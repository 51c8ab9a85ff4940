// Helpers of the demo-server tests: starting, requests, sign-in, and a small event-stream client.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import { type DemoServerOptions, type DemoServers, startDemoServers } from "./index";

/**
 * The tests use these same values to build credentials and to recompute the token signature, so a
 * value changed in start() alone would make those checks fail.
 */
export const DEMO = {
  user: "demo-sales",
  password: "demo-sales-secret",
  mask: 90,
  secret: "test-secret-of-the-demo-servers",
  serverKey: "test-server-key-of-the-push-service",
  kioskKey: "test-kiosk-key-of-the-display-pages",
};

/**
 * Both kiosks share one srccode and differ in id and serial number, so a test can sign in on a
 * second kiosk of the same vendor.
 */
export const KIOSK = { id: 12, srccode: "HCPIER01", serial: "HCK240012CBS" };
export const OTHER_KIOSK = { id: 11, srccode: "HCPIER01", serial: "HCK240011PIE" };

/** A new folder in the temporary folder, removed with all it holds when the calling test ends. */
export function tempFolder(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  // onTestFinished needs a running test, so this helper cannot be called from a beforeAll hook or
  // at the top level of a file.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

export function start(extra: Partial<DemoServerOptions> = {}): Promise<DemoServers> {
  // The extra options are spread last and win over the defaults; a key passed as undefined also
  // overwrites its default.
  return startDemoServers({
    backofficeUser: DEMO.user,
    backofficePassword: DEMO.password,
    snMask: DEMO.mask,
    jwtSecret: DEMO.secret,
    pushServerKey: DEMO.serverKey,
    kioskKey: DEMO.kioskKey,
    ...extra,
  });
}

/** A push token and the secret that opens and deletes its stream. */
export interface PushDevice {
  token: string;
  secret: string;
}

export async function registerPush(pushUrl: string): Promise<PushDevice> {
  const answer = await call(`${pushUrl}/v1/tokens`, { method: "POST" });
  const token = field(answer, "token");
  const secret = field(answer, "secret");
  // A refusal in JSON without these keys ends here, with the HTTP status and raw text in the
  // error. A body that is not an object already makes field() throw.
  if (typeof token !== "string" || typeof secret !== "string") {
    throw new Error(`no push token: HTTP ${answer.status} ${answer.text}`);
  }
  return { token, secret };
}

/** The push service's send call as the vendor server makes it, with the server key. */
export function sendPush(pushUrl: string, message: unknown, serverKey = DEMO.serverKey): Promise<Answer> {
  // A test can pass another serverKey to see how a wrong key is answered; the default is the key
  // that start() hands to the servers.
  return postJson(
    `${pushUrl}/v1/projects/demo/messages:send`,
    { message },
    { Authorization: `Bearer ${serverKey}` },
  );
}

/** A device's event stream. */
export function openStream(pushUrl: string, device: PushDevice, lastEventId?: string) {
  return EventStreamClient.open(`${pushUrl}/v1/tokens/${device.token}/events`, {
    lastEventId,
    secret: device.secret,
  });
}

/** The app's form: URL-safe alphabet with "=" padding. */
export function basicUrlSafe(user: string, password: string): string {
  // Swapping the two characters keeps the length and the padding. For user "a" and password "??"
  // the standard form is "YTo/Pw==" and the result is "YTo_Pw==".
  const standard = Buffer.from(`${user}:${password}`, "utf8").toString("base64");
  return `Basic ${standard.replaceAll("+", "-").replaceAll("/", "_")}`;
}

export function basicStandard(user: string, password: string): string {
  // Differs from basicUrlSafe only when the encoded text holds "+" or "/".
  return `Basic ${Buffer.from(`${user}:${password}`, "utf8").toString("base64")}`;
}

export interface Answer {
  status: number;
  body: unknown;
  text: string;
  headers: Headers;
}

export async function call(url: string, init: RequestInit = {}): Promise<Answer> {
  // fetch rejects when the connection fails, not on an HTTP error status, so a 404 or 409 comes
  // back as a normal Answer.
  const response = await fetch(url, init);
  const text = await response.text();
  let body: unknown = null;
  try {
    // Empty text and text that is not JSON both give a null body; the raw text stays in the answer
    // to tell them apart.
    body = text === "" ? null : JSON.parse(text);
  } catch {
    body = null;
  }
  return { status: response.status, body, text, headers: response.headers };
}

/** Reads one key of a JSON answer body (tests only: throws when the body is not an object). */
export function field(answer: unknown, ...keys: string[]): unknown {
  // An Answer is entered through its body, and other values are walked from the top, so the same
  // helper reads decoded token payloads.
  let value: unknown = isAnswer(answer) ? answer.body : answer;
  for (const key of keys) {
    // The check is on the value about to be entered. A missing last key therefore gives undefined,
    // while a missing key in the middle throws on the next round.
    if (value === null || typeof value !== "object")
      throw new Error(`no "${key}" in ${JSON.stringify(value)}`);
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

function isAnswer(value: unknown): value is Answer {
  return (
    typeof value === "object" && value !== null && "headers" in value && "text" in value && "body" in value
  );
}

export function postJson(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return call(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

export async function signIn(
  servers: DemoServers,
  names: { first: string; last: string } = { first: "Ada", last: "Lovelace" },
  kiosk = KIOSK,
): Promise<{ token: string; authorization: string; answer: Answer }> {
  // The srccode goes into the query and the serial number into the body; the server wants both.
  const answer = await postJson(`${servers.vendorUrl}/api/sales/login?srccode=${kiosk.srccode}`, {
    serial_number: kiosk.serial,
    first_name: names.first,
    last_name: names.last,
  });
  const token = field(answer, "access_token");
  const type = field(answer, "token_type");
  // A refused sign-in can arrive as HTTP 200 with an error envelope, so success is judged by the
  // presence of the token, not by the status.
  if (typeof token !== "string" || typeof type !== "string")
    throw new Error(`sign-in failed: ${answer.text}`);
  return { token, authorization: `${type} ${token}`, answer };
}

export interface StreamEvent {
  id: string | null;
  data: string;
}

/** A minimal Server-Sent Events client over node:http, so that tests control Last-Event-ID. */
export class EventStreamClient {
  readonly events: StreamEvent[] = [];
  comments = 0;
  status = 0;
  /**
   * Wake-up calls of the pending waitFor rounds, emptied whenever a block has been read.
   */
  private waiters: (() => void)[] = [];
  private destroy: () => void = () => {};

  static open(
    url: string,
    { lastEventId, secret }: { lastEventId?: string | undefined; secret?: string } = {},
  ): Promise<EventStreamClient> {
    const client = new EventStreamClient();
    // Resolves as soon as the response headers arrive, whatever the status, so a refused stream
    // also gives a client; check its status field.
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = { Accept: "text/event-stream" };
      if (lastEventId !== undefined) headers["Last-Event-ID"] = lastEventId;
      if (secret !== undefined) headers.Authorization = `Bearer ${secret}`;
      const req = request(url, { headers }, (res) => {
        client.status = res.statusCode ?? 0;
        let buffer = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => {
          // Chunks may end anywhere, so the unfinished rest stays in the buffer. With "data: a\n"
          // and then "\ndata: b", the first chunk yields nothing, and the second completes "data:
          // a" and leaves "data: b" waiting.
          buffer += chunk;
          let end = buffer.indexOf("\n\n");
          while (end >= 0) {
            client.take(buffer.slice(0, end));
            buffer = buffer.slice(end + 2);
            end = buffer.indexOf("\n\n");
          }
        });
        // An error on the response, such as a cut connection, is dropped: the events read so far
        // stay usable, and a pending waitFor ends by its own deadline.
        res.on("error", () => {});
        resolve(client);
      });
      client.destroy = () => req.destroy();
      // Matters until the response arrives; after that the promise is settled and a late error
      // changes nothing.
      req.on("error", reject);
      req.end();
    });
  }

  private take(block: string): void {
    let id: string | null = null;
    const data: string[] = [];
    for (const line of block.split("\n")) {
      if (line.startsWith(":")) this.comments++;
      else if (line.startsWith("id:")) id = line.slice(3).trim();
      else if (line.startsWith("data:")) data.push(line.slice(5).trimStart());
    }
    // Blocks without data, such as keep-alive comments, add no event. The lines "id: 7", "data: a"
    // and "data: b" become one event with id "7" and the two data lines joined by a line break.
    if (data.length > 0) this.events.push({ id, data: data.join("\n") });
    // splice empties the list before the calls run, so a waiter that still lacks events can
    // register again for the next block.
    for (const wake of this.waiters.splice(0)) wake();
  }

  async waitFor(count: number, timeoutMs = 2000): Promise<StreamEvent[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.events.length < count) {
      if (Date.now() > deadline) throw new Error(`only ${this.events.length} of ${count} events arrived`);
      await new Promise<void>((wake) => {
        this.waiters.push(wake);
        // The timer wakes the loop even when nothing arrives; without it the deadline would not be
        // checked on a silent stream. Whichever of the two wakes comes second has no effect.
        setTimeout(wake, 50);
      });
    }
    // Counts from the opening of the stream, not from the last call: after waitFor(1), the next
    // new event needs waitFor(2).
    return this.events.slice(0, count);
  }

  close(): void {
    this.destroy();
  }
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
