// The demo push service: device tokens, an event stream per token, and the FCM-shaped send call.
// Tokens and their messages are kept in the database; open streams live only as long as the process.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import type Database from "better-sqlite3";
import { type HeldRequests, runFaulted } from "./faulted";
import type { FaultSwitch } from "./faults";
import {
  answerPreflight,
  corsHeaders,
  json,
  type Reply,
  type RequestLog,
  readJsonBody,
  requestUrl,
} from "./http_util";
import { isRecord, type JsonObject } from "./json_read";

const CORS = corsHeaders("GET, POST, DELETE, OPTIONS", "Authorization, Content-Type, Accept, Last-Event-ID");

/** Per token the latest delivered messages (for Last-Event-ID replays) and queued ones are kept; past the token
 * cap the oldest tokens go. */
export interface PushLimits {
  keepDelivered: number;
  maxQueued: number;
  tokens: number;
}

export const PUSH_LIMITS: PushLimits = { keepDelivered: 500, maxQueued: 1000, tokens: 10_000 };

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

export class PushService {
  /** Open event streams by token. */
  private streams = new Map<string, Set<ServerResponse>>();
  private readonly sql: ReturnType<typeof prepare>;
  readonly handler: RequestListener;

  constructor(
    private readonly deps: {
      db: Database;
      faults: FaultSwitch;
      held: HeldRequests;
      log: RequestLog;
      heartbeatMs: number;
      limits?: PushLimits;
    },
  ) {
    this.sql = prepare(deps.db);
    this.handler = (req, res) => this.handle(req, res);
  }

  private get limits(): PushLimits {
    return this.deps.limits ?? PUSH_LIMITS;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    if (answerPreflight(req, res, CORS)) return;
    const url = requestUrl(req);
    this.deps.log.add("push", req, url);
    void runFaulted({
      target: "push",
      faults: this.deps.faults,
      held: this.deps.held,
      req,
      res,
      path: url.pathname,
      headers: CORS,
      bodies: {
        status: (code) => ({ error: { code, message: `Injected fault: HTTP ${code}.` } }),
        envelope: (code) => ({ error: { code, message: `Injected fault: ${code}.` } }),
        noStatus: () => ({}),
      },
      handle: () => this.route(req, res, url),
    });
  }

  private known(token: string): boolean {
    return this.sql.token.get(token) !== undefined;
  }

  private async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<Reply | null> {
    const path = url.pathname;
    const method = req.method ?? "GET";
    if (path === "/v1/tokens" && method === "POST") {
      const token = randomBytes(24).toString("base64url");
      this.addToken(token);
      return json(200, { token });
    }
    if (path === "/v1/projects/demo/messages:send" && method === "POST") {
      const body = await readJsonBody(req);
      if (!body.ok) return fcmError(400, "INVALID_ARGUMENT", body.message);
      const send = readSend(body.value);
      if (typeof send === "string") return fcmError(400, "INVALID_ARGUMENT", send);
      if (!this.known(send.token)) {
        return fcmError(404, "NOT_FOUND", "Requested entity was not found (UNREGISTERED).");
      }
      const messageId = this.deliver(send.token, send.message);
      return json(200, { name: `projects/demo/messages/${messageId}` });
    }
    const match = /^\/v1\/tokens\/([^/]+)(\/events)?$/.exec(path);
    const token = match?.[1] === undefined ? undefined : decodePart(match[1]);
    if (match && (token === undefined || !this.known(token))) {
      return json(404, { error: { code: 404, message: "Unknown device token." } });
    }
    if (match && token !== undefined && !match[2] && method === "DELETE") {
      this.closeStreams(token);
      this.sql.deleteToken.run(token);
      return { status: 204 };
    }
    if (match && token !== undefined && match[2] && method === "GET") {
      const lastId = req.headers["last-event-id"] ?? url.searchParams.get("last_event_id");
      this.openStream(token, res, typeof lastId === "string" ? lastId : null);
      return null;
    }
    return json(404, { error: { code: 404, message: "Not found." } });
  }

  private addToken(token: string): void {
    this.deps.db.transaction(() => {
      this.sql.insertToken.run(token);
      const excess = this.sql.oldTokens.all(this.limits.tokens);
      for (const old of excess) {
        const name = isRecord(old) ? String(old.token) : "";
        this.closeStreams(name);
        this.sql.deleteToken.run(name);
      }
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
    for (const stream of streams) this.write(stream, entry);
    return messageId;
  }

  private trim(token: string): void {
    this.sql.trim.run(token, 1, token, 1, this.limits.keepDelivered);
    this.sql.trim.run(token, 0, token, 0, this.limits.maxQueued);
  }

  private write(stream: ServerResponse, entry: LoggedMessage): void {
    stream.write(`id: ${entry.id}\ndata: ${entry.text}\n\n`);
  }

  /** With a Last-Event-ID everything after it is replayed; without, everything not yet delivered. */
  private openStream(token: string, res: ServerResponse, lastEventId: string | null): void {
    res.writeHead(200, {
      ...CORS,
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
    open.add(res);
    const heartbeat = setInterval(() => res.write(": heartbeat\n\n"), this.deps.heartbeatMs);
    res.on("close", () => {
      clearInterval(heartbeat);
      open.delete(res);
      if (open.size === 0 && this.streams.get(token) === open) this.streams.delete(token);
    });
  }

  private closeStreams(token: string): number {
    const open = this.streams.get(token);
    if (!open) return 0;
    const count = open.size;
    for (const stream of open) stream.destroy();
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
    token: q("SELECT token FROM push_tokens WHERE token = ?"),
    insertToken: q("INSERT INTO push_tokens (token, next_id) VALUES (?, 1)"),
    deleteToken: q("DELETE FROM push_tokens WHERE token = ?"),
    oldTokens: q(
      "SELECT token FROM push_tokens ORDER BY seq LIMIT max(0, (SELECT count(*) FROM push_tokens) - ?)",
    ),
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
    snapshot: q(
      `SELECT t.token, t.next_id,
         (SELECT count(*) FROM push_messages m WHERE m.token = t.token AND m.delivered = 0) AS queued
       FROM push_tokens t ORDER BY t.seq`,
    ),
  };
}
