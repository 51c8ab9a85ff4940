// The demo push service: device tokens, an event stream per token, and the FCM-shaped send call.
// Tokens and their messages are kept in the database; open streams live only as long as the process.
// Registering a token also hands out its secret: only the device that holds it may read or delete the token's
// stream. Only the vendor server, which holds the server key, may send.
import { createHash, randomBytes } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type Database from "better-sqlite3";
import { bearerToken } from "./access_token";
import { sameSecret } from "./admin_auth";
import { type HeldRequests, runFaulted } from "./faulted";
import type { FaultSwitch } from "./faults";
import {
  type AppOrigins,
  answerPreflight,
  corsFor,
  corsHeaders,
  type Handler,
  json,
  type Reply,
  type RequestLog,
  readJsonBody,
  requestUrl,
} from "./http_util";
import { isRecord, type JsonObject } from "./json_read";
import { RouteTable } from "./routes_table";

const CORS = corsHeaders("GET, POST, DELETE, OPTIONS", "Authorization, Content-Type, Accept, Last-Event-ID");

/**
 * Per token the latest delivered messages (for Last-Event-ID replays) and queued ones are kept, by count and by
 * bytes; past the token cap the oldest tokens without an open stream go. A message is at most `messageBytes`
 * (FCM's 4 KB). Open streams: per token the oldest is cut past `streamsPerToken`; past `streamsPerClient` (one
 * address) or `streams` (all) a new one is refused.
 */
export interface PushLimits {
  keepDelivered: number;
  maxQueued: number;
  deliveredBytes: number;
  queuedBytes: number;
  messageBytes: number;
  tokens: number;
  streamsPerToken: number;
  streamsPerClient: number;
  streams: number;
}

export const PUSH_LIMITS: PushLimits = {
  keepDelivered: 500,
  maxQueued: 1000,
  deliveredBytes: 64_000,
  queuedBytes: 64_000,
  messageBytes: 4096,
  tokens: 10_000,
  streamsPerToken: 4,
  streamsPerClient: 16,
  streams: 256,
};

/** The secret is kept as its digest: the database alone does not let anyone read a stream. */
const secretHash = (secret: string) => createHash("sha256").update(secret, "utf8").digest("hex");

/** One message as the stream delivers it. */
export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string; android: { imageUrl?: string } } | null;
  data: Record<string, string>;
}

interface LoggedMessage {
  id: number;
  /** The message as the stream sends it (JSON). */
  text: string;
}

const fcmError = (status: number, code: string, message: string): Reply =>
  json(status, { error: { code: status, message, status: code } });

/** Reads the "message" of a send call; a text on failure. */
function readSend(body: unknown): { token: string; message: Omit<PushMessage, "messageId"> } | string {
  if (!isRecord(body) || !isRecord(body.message)) return 'The body must be {"message": {...}}.';
  const m = body.message;
  if (typeof m.token !== "string" || m.token === "") return '"message.token" must be text.';
  const data: Record<string, string> = {};
  if (m.data !== undefined) {
    if (!isRecord(m.data)) return '"message.data" must be an object.';
    for (const [key, value] of Object.entries(m.data)) {
      if (typeof value !== "string") return `"message.data.${key}" must be text.`;
      data[key] = value;
    }
  }
  let notification: PushMessage["notification"] = null;
  if (m.notification !== undefined && m.notification !== null) {
    const n = m.notification;
    if (!isRecord(n)) return '"message.notification" must be an object.';
    for (const key of ["title", "body", "image"]) {
      if (n[key] !== undefined && typeof n[key] !== "string")
        return `"message.notification.${key}" must be text.`;
    }
    // FCM also takes the picture under android.notification.image.
    const android = isRecord(m.android) && isRecord(m.android.notification) ? m.android.notification : {};
    const image =
      typeof n.image === "string" ? n.image : typeof android.image === "string" ? android.image : "";
    notification = {
      title: typeof n.title === "string" ? n.title : "",
      body: typeof n.body === "string" ? n.body : "",
      android: image === "" ? {} : { imageUrl: image },
    };
  }
  return { token: m.token, message: { notification, data } };
}

/** An open event stream and the address it came from. */
interface Stream {
  res: ServerResponse;
  client: string;
}

export interface PushDeps {
  db: Database;
  faults: FaultSwitch;
  held: HeldRequests;
  log: RequestLog;
  heartbeatMs: number;
  /** The app's pages, the only ones CORS lets read the answers. */
  origins: AppOrigins;
  /** What the send call must carry as "Authorization: Bearer <key>". */
  serverKey: string;
  limits?: Partial<PushLimits>;
}

/** One request to the push service, with the named parts of its path. */
interface PushCall {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  cors: Record<string, string>;
  params: Readonly<Record<string, string>>;
}

/** A call's answer; null when it wrote the response itself (an event stream). */
type PushRoute = (call: PushCall) => Promise<Reply> | Reply | null;

const unknownToken = (): Reply => json(404, { error: { code: 404, message: "Unknown device token." } });

export class PushService {
  /** Open event streams by token. */
  private streams = new Map<string, Set<Stream>>();
  /** Open event streams by client address. */
  private perClient = new Map<string, number>();
  private openCount = 0;
  private readonly sql: ReturnType<typeof prepare>;
  private readonly limits: PushLimits;
  private readonly routes: RouteTable<PushRoute>;
  readonly handler: Handler;

  constructor(private readonly deps: PushDeps) {
    this.sql = prepare(deps.db);
    this.limits = { ...PUSH_LIMITS, ...deps.limits };
    this.handler = (req, res) => this.handle(req, res);
    const methodNotAllowed = () => json(405, { error: { code: 405, message: "Method not allowed." } });
    this.routes = new RouteTable<PushRoute>({
      "POST /v1/tokens": () => this.register(),
      "POST /v1/projects/demo/messages:send": (call) => this.send(call.req),
      "DELETE /v1/tokens/:token": this.owned((token) => {
        this.closeStreams(token);
        this.sql.deleteToken.run(token);
        return { status: 204 };
      }),
      "GET /v1/tokens/:token/events": this.owned((token, { req, res, url, cors }) => {
        const refused = this.streamRefusal(req);
        if (refused) return refused;
        const lastId = req.headers["last-event-id"] ?? url.searchParams.get("last_event_id");
        this.openStream(token, req, res, typeof lastId === "string" ? lastId : null, cors);
        return null;
      }),
      // Another method on a token's address is refused as such only to the token's own device.
      "* /v1/tokens/:token": this.owned(methodNotAllowed),
      "* /v1/tokens/:token/events": this.owned(methodNotAllowed),
    });
  }

  private handle(req: IncomingMessage, res: ServerResponse): Promise<void> | undefined {
    const cors = corsFor(req, this.deps.origins, CORS);
    if (answerPreflight(req, res, cors)) return;
    const url = requestUrl(req);
    this.deps.log.add("push", req, url);
    return runFaulted({
      target: "push",
      faults: this.deps.faults,
      held: this.deps.held,
      req,
      res,
      path: url.pathname,
      headers: cors,
      bodies: {
        status: (code) => ({ error: { code, message: `Injected fault: HTTP ${code}.` } }),
        envelope: (code) => ({ error: { code, message: `Injected fault: ${code}.` } }),
        noStatus: () => ({}),
        failed: () => ({ error: { code: 500, message: "Internal error." } }),
      },
      handle: () => this.route(req, res, url, cors),
    });
  }

  private known(token: string): boolean {
    return this.sql.token.get(token) !== undefined;
  }

  /** The token exists and the request carries its secret ("Authorization: Bearer <secret>"). */
  private owns(req: IncomingMessage, token: string): boolean {
    const row = this.sql.token.get(token);
    const given = bearerToken(req.headers.authorization);
    if (!isRecord(row) || given === null || typeof row.secret_hash !== "string" || row.secret_hash === "") {
      return false;
    }
    return sameSecret(secretHash(given), row.secret_hash);
  }

  private async route(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    cors: Record<string, string>,
  ): Promise<Reply | null> {
    const route = this.routes.find(req.method ?? "GET", url.pathname);
    // Another method on the registering or sending address is as unknown as any other path.
    if (route.found !== "route") return json(404, { error: { code: 404, message: "Not found." } });
    return route.handler({ req, res, url, cors, params: route.params });
  }

  /** The calls on one token's own address: only with the token's secret, else as if the token did not exist. */
  private owned(handle: (token: string, call: PushCall) => Reply | null): PushRoute {
    return (call) => {
      const token = decodePart(call.params.token ?? "");
      if (token === undefined) return json(400, { error: { code: 400, message: "A malformed escape." } });
      // A wrong secret answers as an unknown token does: the answer does not tell that the token exists.
      if (!this.owns(call.req, token)) return unknownToken();
      return handle(token, call);
    };
  }

  private register(): Reply {
    const token = randomBytes(24).toString("base64url");
    const secret = randomBytes(24).toString("base64url");
    if (!this.addToken(token, secretHash(secret))) {
      return json(503, { error: { code: 503, message: "Too many device tokens are in use." } });
    }
    return json(200, { token, secret });
  }

  private async send(req: IncomingMessage): Promise<Reply> {
    const key = bearerToken(req.headers.authorization);
    if (key === null || !sameSecret(key, this.deps.serverKey)) {
      req.resume();
      return fcmError(401, "UNAUTHENTICATED", "The send call needs the server key.");
    }
    const body = await readJsonBody(req, { requireJson: true, limit: 64_000 });
    if (!body.ok) return fcmError(body.status, "INVALID_ARGUMENT", body.message);
    const send = readSend(body.value);
    if (typeof send === "string") return fcmError(400, "INVALID_ARGUMENT", send);
    const size = Buffer.byteLength(JSON.stringify(send.message), "utf8");
    if (size > this.limits.messageBytes) {
      return fcmError(
        400,
        "INVALID_ARGUMENT",
        `The message is larger than ${this.limits.messageBytes} bytes.`,
      );
    }
    if (!this.known(send.token)) {
      return fcmError(404, "NOT_FOUND", "Requested entity was not found (UNREGISTERED).");
    }
    const messageId = this.deliver(send.token, send.message);
    return json(200, { name: `projects/demo/messages/${messageId}` });
  }

  /** Why a new stream cannot open now, if it cannot: each refusal leaves the client's other streams alone. */
  private streamRefusal(req: IncomingMessage): Reply | null {
    const client = clientOf(req);
    if ((this.perClient.get(client) ?? 0) >= this.limits.streamsPerClient) {
      return {
        status: 429,
        json: { error: { code: 429, message: "Too many open event streams from this address." } },
        headers: { "Retry-After": "5" },
      };
    }
    if (this.openCount >= this.limits.streams) {
      return {
        status: 503,
        json: { error: { code: 503, message: "Too many open event streams." } },
        headers: { "Retry-After": "5" },
      };
    }
    return null;
  }

  /** False when the cap is reached and every older token has a stream open. */
  private addToken(token: string, hash: string): boolean {
    return this.deps.db.transaction(() => {
      const count = Number(row(this.sql.countTokens.get()).n);
      let excess = count + 1 - this.limits.tokens;
      if (excess > 0) {
        // The oldest go first, but never one a device is listening on.
        for (const old of this.sql.oldestTokens.all(excess + this.streams.size)) {
          if (excess <= 0) break;
          const name = String(row(old).token);
          if (this.streams.has(name)) continue;
          this.sql.deleteToken.run(name);
          excess -= 1;
        }
        if (excess > 0) return false;
      }
      this.sql.insertToken.run(token, hash);
      return true;
    })();
  }

  private deliver(token: string, message: Omit<PushMessage, "messageId">): string {
    const messageId = randomBytes(8).toString("hex");
    const streams = this.streams.get(token) ?? new Set();
    const entry = this.deps.db.transaction((): LoggedMessage => {
      const next = this.sql.takeId.get(token);
      const id = isRecord(next) ? Number(next.id) : 0;
      const text = JSON.stringify({ messageId, ...message });
      this.sql.insertMessage.run(token, id, text, streams.size > 0 ? 1 : 0);
      this.trim(token);
      return { id, text };
    })();
    for (const stream of streams) this.write(stream.res, entry);
    return messageId;
  }

  /** Keeps the latest of each kind within its count and its bytes. */
  private trim(token: string): void {
    const { keepDelivered, maxQueued, deliveredBytes, queuedBytes } = this.limits;
    this.sql.trim.run(token, 1, token, 1, keepDelivered);
    this.sql.trim.run(token, 0, token, 0, maxQueued);
    this.sql.trimBytes.run(token, 1, token, 1, deliveredBytes);
    this.sql.trimBytes.run(token, 0, token, 0, queuedBytes);
  }

  private write(stream: ServerResponse, entry: LoggedMessage): void {
    stream.write(`id: ${entry.id}\ndata: ${entry.text}\n\n`);
  }

  /** With a Last-Event-ID everything after it is replayed; without, everything not yet delivered. */
  private openStream(
    token: string,
    req: IncomingMessage,
    res: ServerResponse,
    lastEventId: string | null,
    cors: Record<string, string>,
  ): void {
    res.writeHead(200, {
      ...cors,
      "Content-Type": "text/event-stream; charset=utf-8",
      "Cache-Control": "no-cache, no-transform",
      Connection: "keep-alive",
      "X-Accel-Buffering": "no",
    });
    res.socket?.setNoDelay(true);
    res.write("retry: 1000\n: connected\n\n");
    const after = lastEventId !== null && /^\d+$/.test(lastEventId.trim()) ? Number(lastEventId) : null;
    const replay = (after === null ? this.sql.queued.all(token) : this.sql.after.all(token, after)).map(
      (row): LoggedMessage =>
        isRecord(row) ? { id: Number(row.id), text: String(row.message) } : { id: 0, text: "" },
    );
    for (const entry of replay) this.write(res, entry);
    this.deps.db.transaction(() => {
      for (const entry of replay) this.sql.markDelivered.run(token, entry.id);
      this.trim(token);
    })();
    let open = this.streams.get(token);
    if (!open) {
      open = new Set();
      this.streams.set(token, open);
    }
    // A device that reconnects before its old connection is noticed gone: the oldest make room.
    for (const old of open) {
      if (open.size < this.limits.streamsPerToken) break;
      old.res.destroy();
      open.delete(old);
    }
    const stream: Stream = { res, client: clientOf(req) };
    open.add(stream);
    this.openCount += 1;
    this.perClient.set(stream.client, (this.perClient.get(stream.client) ?? 0) + 1);
    const heartbeat = setInterval(() => res.write(": heartbeat\n\n"), this.deps.heartbeatMs);
    res.on("close", () => {
      clearInterval(heartbeat);
      this.openCount -= 1;
      const left = (this.perClient.get(stream.client) ?? 1) - 1;
      if (left > 0) this.perClient.set(stream.client, left);
      else this.perClient.delete(stream.client);
      open.delete(stream);
      if (open.size === 0 && this.streams.get(token) === open) this.streams.delete(token);
    });
  }

  private closeStreams(token: string): number {
    const open = this.streams.get(token);
    if (!open) return 0;
    const count = open.size;
    for (const stream of open) stream.res.destroy();
    this.streams.delete(token);
    return count;
  }

  /** Cuts every open stream (clients are expected to reconnect); answers how many were open. */
  disconnectAll(): number {
    let count = 0;
    for (const token of [...this.streams.keys()]) count += this.closeStreams(token);
    return count;
  }

  /** Cuts the streams and forgets every token, so that an app that kept one must fetch a new one. */
  reset(): void {
    this.disconnectAll();
    this.deps.db.exec("DELETE FROM push_tokens");
  }

  snapshot(): JsonObject[] {
    return this.sql.snapshot.all().map((value) => {
      const row = isRecord(value) ? value : {};
      const token = String(row.token);
      return {
        token,
        open_streams: this.streams.get(token)?.size ?? 0,
        queued: Number(row.queued),
        sent: Number(row.next_id) - 1,
      };
    });
  }
}

const clientOf = (req: IncomingMessage) => req.socket.remoteAddress ?? "";

function row(value: unknown): JsonObject {
  if (!isRecord(value)) throw new Error("push: a row that is not an object");
  return value;
}

/** A path segment decoded; undefined when its escapes are malformed. */
function decodePart(part: string): string | undefined {
  try {
    return decodeURIComponent(part);
  } catch {
    return undefined;
  }
}

function prepare(db: Database) {
  const q = (sql: string) => db.prepare(sql);
  return {
    token: q("SELECT token, secret_hash FROM push_tokens WHERE token = ?"),
    insertToken: q("INSERT INTO push_tokens (token, next_id, secret_hash) VALUES (?, 1, ?)"),
    deleteToken: q("DELETE FROM push_tokens WHERE token = ?"),
    countTokens: q("SELECT n FROM row_counts WHERE name = 'push_tokens'"),
    oldestTokens: q("SELECT token FROM push_tokens ORDER BY seq LIMIT ?"),
    takeId: q("UPDATE push_tokens SET next_id = next_id + 1 WHERE token = ? RETURNING next_id - 1 AS id"),
    insertMessage: q("INSERT INTO push_messages (token, id, message, delivered) VALUES (?, ?, ?, ?)"),
    queued: q("SELECT id, message FROM push_messages WHERE token = ? AND delivered = 0 ORDER BY id"),
    after: q("SELECT id, message FROM push_messages WHERE token = ? AND id > ? ORDER BY id"),
    markDelivered: q("UPDATE push_messages SET delivered = 1 WHERE token = ? AND id = ?"),
    // Keeps the latest of one kind (delivered or queued) of a token's messages.
    trim: q(
      `DELETE FROM push_messages WHERE token = ? AND delivered = ? AND id NOT IN (
         SELECT id FROM push_messages WHERE token = ? AND delivered = ? ORDER BY id DESC LIMIT ?)`,
    ),
    // The newest of one kind whose bytes, counted from the newest, stay within the cap.
    trimBytes: q(
      `DELETE FROM push_messages WHERE token = ? AND delivered = ? AND id IN (
         SELECT id FROM (
           SELECT id, sum(length(CAST(message AS BLOB))) OVER (ORDER BY id DESC) AS total
           FROM push_messages WHERE token = ? AND delivered = ?)
         WHERE total > ?)`,
    ),
    snapshot: q(
      `SELECT t.token, t.next_id,
         (SELECT count(*) FROM push_messages m WHERE m.token = t.token AND m.delivered = 0) AS queued
       FROM push_tokens t ORDER BY t.seq`,
    ),
  };
}
