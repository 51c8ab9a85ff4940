// The demo push service: device tokens, an event stream per token, and the FCM-shaped send call.
import { randomBytes } from "node:crypto";
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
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
const KEEP_DELIVERED = 500;
const MAX_QUEUED = 1000;

/** One message as the stream delivers it. */
export interface PushMessage {
  messageId: string;
  notification: { title: string; body: string; android: { imageUrl?: string } } | null;
  data: Record<string, string>;
}

interface LoggedMessage {
  id: number;
  message: PushMessage;
  delivered: boolean;
}

interface TokenState {
  token: string;
  nextId: number;
  messages: LoggedMessage[];
  streams: Set<ServerResponse>;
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
  private tokens = new Map<string, TokenState>();
  readonly handler: RequestListener;

  constructor(
    private readonly deps: {
      faults: FaultSwitch;
      held: HeldRequests;
      log: RequestLog;
      heartbeatMs: number;
    },
  ) {
    this.handler = (req, res) => this.handle(req, res);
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

  private async route(req: IncomingMessage, res: ServerResponse, url: URL): Promise<Reply | null> {
    const path = url.pathname;
    const method = req.method ?? "GET";
    if (path === "/v1/tokens" && method === "POST") {
      const token = randomBytes(24).toString("base64url");
      this.tokens.set(token, { token, nextId: 1, messages: [], streams: new Set() });
      return json(200, { token });
    }
    if (path === "/v1/projects/demo/messages:send" && method === "POST") {
      const body = await readJsonBody(req);
      if (!body.ok) return fcmError(400, "INVALID_ARGUMENT", body.message);
      const send = readSend(body.value);
      if (typeof send === "string") return fcmError(400, "INVALID_ARGUMENT", send);
      const state = this.tokens.get(send.token);
      if (!state) return fcmError(404, "NOT_FOUND", "Requested entity was not found (UNREGISTERED).");
      const messageId = this.deliver(state, send.message);
      return json(200, { name: `projects/demo/messages/${messageId}` });
    }
    const match = /^\/v1\/tokens\/([^/]+)(\/events)?$/.exec(path);
    const state = match?.[1] === undefined ? undefined : this.tokens.get(decodeURIComponent(match[1]));
    if (match && !state) return json(404, { error: { code: 404, message: "Unknown device token." } });
    if (match && state && !match[2] && method === "DELETE") {
      this.closeStreams(state);
      this.tokens.delete(state.token);
      return { status: 204 };
    }
    if (match && state && match[2] && method === "GET") {
      const lastId = req.headers["last-event-id"] ?? url.searchParams.get("last_event_id");
      this.openStream(state, res, typeof lastId === "string" ? lastId : null);
      return null;
    }
    return json(404, { error: { code: 404, message: "Not found." } });
  }

  private deliver(state: TokenState, message: Omit<PushMessage, "messageId">): string {
    const messageId = randomBytes(8).toString("hex");
    const entry: LoggedMessage = { id: state.nextId++, message: { messageId, ...message }, delivered: false };
    state.messages.push(entry);
    for (const stream of state.streams) this.write(stream, entry);
    if (state.streams.size > 0) entry.delivered = true;
    this.trim(state);
    return messageId;
  }

  private trim(state: TokenState): void {
    const delivered = state.messages.filter((m) => m.delivered);
    const queued = state.messages.filter((m) => !m.delivered);
    const keep = new Set([...delivered.slice(-KEEP_DELIVERED), ...queued.slice(-MAX_QUEUED)]);
    state.messages = state.messages.filter((m) => keep.has(m));
  }

  private write(stream: ServerResponse, entry: LoggedMessage): void {
    stream.write(`id: ${entry.id}\ndata: ${JSON.stringify(entry.message)}\n\n`);
  }

  /** With a Last-Event-ID everything after it is replayed; without, everything not yet delivered. */
  private openStream(state: TokenState, res: ServerResponse, lastEventId: string | null): void {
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
    for (const entry of state.messages) {
      if (after !== null ? entry.id > after : !entry.delivered) {
        this.write(res, entry);
        entry.delivered = true;
      }
    }
    this.trim(state);
    state.streams.add(res);
    const heartbeat = setInterval(() => res.write(": heartbeat\n\n"), this.deps.heartbeatMs);
    res.on("close", () => {
      clearInterval(heartbeat);
      state.streams.delete(res);
    });
  }

  private closeStreams(state: TokenState): number {
    const count = state.streams.size;
    for (const stream of state.streams) stream.destroy();
    state.streams.clear();
    return count;
  }

  /** Cuts every open stream (clients are expected to reconnect); answers how many were open. */
  disconnectAll(): number {
    let count = 0;
    for (const state of this.tokens.values()) count += this.closeStreams(state);
    return count;
  }

  reset(): void {
    this.disconnectAll();
    this.tokens.clear();
  }

  snapshot(): JsonObject[] {
    return [...this.tokens.values()].map((s) => ({
      token: s.token,
      open_streams: s.streams.size,
      queued: s.messages.filter((m) => !m.delivered).length,
      sent: s.nextId - 1,
    }));
  }
}
