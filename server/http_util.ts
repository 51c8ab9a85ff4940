// The small HTTP layer shared by the demo servers: replies as values, CORS, body reading, listening, and the guard
// that keeps any one request from ending the process.
import type { IncomingMessage, RequestListener, Server, ServerResponse } from "node:http";
import { isRecord, type JsonObject } from "./json_read";

export interface Reply {
  status: number;
  /** JSON body; ignored when `raw` is given. Absent with no `raw`: no body at all. */
  json?: unknown;
  raw?: string | Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function json(status: number, body: unknown): Reply {
  return { status, json: body };
}

/** The vendor server's answer: HTTP 200 whose body says how the call went in `status_code`. */
export const envelope = (statusCode: number, message: string, data: unknown = null): Reply =>
  json(200, { status_code: statusCode, message, data });

/** A refusal of the request itself, which its HTTP status says too, in the vendor server's body. */
export const refusal = (status: number, message: string): Reply =>
  json(status, { status_code: status, message, data: null });

/** The CORS headers that do not depend on the caller; `corsFor` adds the caller's origin when it may read. */
export function corsHeaders(methods: string, headers: string): Record<string, string> {
  return {
    "Access-Control-Allow-Methods": methods,
    "Access-Control-Allow-Headers": headers,
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  };
}

/** The one form an origin is compared in ("http://localhost:5173"); throws on text that is not an address. */
export function originOf(address: string): string {
  const origin = new URL(address).origin;
  if (origin === "null") throw new Error(`originOf: "${address}" has no origin`);
  return origin;
}

/** The origins of the app's pages: the only pages that may read the servers' answers. */
export class AppOrigins {
  private origins = new Set<string>();

  constructor(origins: readonly string[] = []) {
    this.set(origins);
  }

  /** Replaces the list; each entry is an address whose origin counts. */
  set(origins: readonly string[]): void {
    this.origins = new Set(origins.map(originOf));
  }

  allows(origin: string | undefined): boolean {
    return origin !== undefined && this.origins.has(origin);
  }

  list(): string[] {
    return [...this.origins];
  }
}

/** `base` and, for a page of the app, that page's origin: any other page's script cannot read the answer. */
export function corsFor(
  req: IncomingMessage,
  origins: AppOrigins,
  base: Record<string, string>,
): Record<string, string> {
  const origin = req.headers.origin;
  return origins.allows(origin) ? { ...base, "Access-Control-Allow-Origin": origin ?? "" } : base;
}

/** Answers a CORS preflight; true when the request was one. */
export function answerPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  cors: Record<string, string>,
): boolean {
  if (req.method !== "OPTIONS") return false;
  const headers: Record<string, string> = { ...cors, "Content-Length": "0" };
  // A phone on the local network reaching a demo server: Chrome's private-network preflight, for the app only.
  if (
    req.headers["access-control-request-private-network"] === "true" &&
    cors["Access-Control-Allow-Origin"] !== undefined
  ) {
    headers["Access-Control-Allow-Private-Network"] = "true";
  }
  res.writeHead(204, headers);
  res.end();
  return true;
}

function encode(reply: Reply): { body: Buffer | null; contentType: string | null } {
  if (reply.raw !== undefined) {
    const body = typeof reply.raw === "string" ? Buffer.from(reply.raw, "utf8") : reply.raw;
    return { body, contentType: reply.contentType ?? "text/plain; charset=utf-8" };
  }
  if (reply.json === undefined) return { body: null, contentType: null };
  return {
    body: Buffer.from(JSON.stringify(reply.json), "utf8"),
    contentType: "application/json; charset=utf-8",
  };
}

/**
 * Writes a reply; with `trickleMs` the body goes out in small pieces spread over that time. Never rejects: a reply
 * that cannot be written (the connection is gone, a header is unusable) cuts the connection instead.
 */
export async function sendReply(
  res: ServerResponse,
  reply: Reply,
  extraHeaders: Record<string, string>,
  trickleMs = 0,
): Promise<void> {
  try {
    await writeReply(res, reply, extraHeaders, trickleMs);
  } catch (error) {
    console.error(`sendReply: the reply could not be written (${errorName(error)})`);
    res.destroy();
  }
}

async function writeReply(
  res: ServerResponse,
  reply: Reply,
  extraHeaders: Record<string, string>,
  trickleMs: number,
): Promise<void> {
  const { body, contentType } = encode(reply);
  const headers: Record<string, string> = { ...extraHeaders, ...reply.headers };
  if (contentType) headers["Content-Type"] = contentType;
  headers["Content-Length"] = String(body?.length ?? 0);
  headers["Cache-Control"] = headers["Cache-Control"] ?? "no-store";
  res.writeHead(reply.status, headers);
  if (!body || trickleMs <= 0 || body.length === 0) {
    res.end(body ?? undefined);
    return;
  }
  res.flushHeaders();
  const pieces = Math.min(10, body.length);
  const size = Math.ceil(body.length / pieces);
  for (let offset = 0; offset < body.length; offset += size) {
    await sleep(trickleMs / pieces);
    if (res.destroyed) return;
    res.write(body.subarray(offset, offset + size));
  }
  res.end();
}

export type BodyResult =
  | { ok: true; value: unknown }
  | { ok: false; status: 400 | 413 | 415; message: string };

export interface BodyOptions {
  /** At most this many bytes (default 1 MB); past it 413. */
  limit?: number;
  /**
   * A body must say it is JSON, else 415. A browser sends only form and text types from another site without
   * asking first, so a call that changes state and requires this cannot be made by another site's page.
   */
  requireJson?: boolean;
}

export const isJsonType = (value: string | undefined) =>
  (value ?? "").split(";")[0]?.trim().toLowerCase() === "application/json";

/** Reads a JSON body (absent body = null). */
export function readJsonBody(req: IncomingMessage, options: BodyOptions = {}): Promise<BodyResult> {
  const limit = options.limit ?? 1_000_000;
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
    });
    req.on("error", () =>
      resolve({ ok: false, status: 400, message: "The request body could not be read." }),
    );
    req.on("end", () => {
      if (size > limit) return resolve({ ok: false, status: 413, message: "The request body is too large." });
      const textBody = Buffer.concat(chunks).toString("utf8");
      if (textBody.trim() === "") return resolve({ ok: true, value: null });
      if (options.requireJson && !isJsonType(req.headers["content-type"])) {
        return resolve({ ok: false, status: 415, message: "The request body must be application/json." });
      }
      try {
        resolve({ ok: true, value: JSON.parse(textBody) as unknown });
      } catch {
        resolve({ ok: false, status: 400, message: "The request body is not valid JSON." });
      }
    });
  });
}

/** A JSON object body, or the answer that refuses it. */
export type ObjectBody = { ok: true; value: JsonObject } | { ok: false; reply: Reply };

/** Reads a JSON object body (absent body = {}); `refuse` words the answer to one that cannot be taken. */
export async function readObject(
  req: IncomingMessage,
  refuse: (message: string, status: number) => Reply,
  options: BodyOptions = {},
): Promise<ObjectBody> {
  const result = await readJsonBody(req, options);
  if (!result.ok) return { ok: false, reply: refuse(result.message, result.status) };
  if (result.value === null) return { ok: true, value: {} };
  if (!isRecord(result.value))
    return { ok: false, reply: refuse("The request body must be a JSON object.", 400) };
  return { ok: true, value: result.value };
}

/** The request's address or an escape in it cannot be read: the guard answers 400. */
export class MalformedRequest extends Error {}

/**
 * The request's address. It is always a path of this server: "//x" is the path "//x", never the host "x". An
 * address that is not a path (an absolute form, "*") is malformed.
 */
export function requestUrl(req: IncomingMessage): URL {
  const path = req.url ?? "/";
  if (!path.startsWith("/")) throw new MalformedRequest("The address must be a path.");
  try {
    return new URL(`http://demo.invalid${path}`);
  } catch {
    throw new MalformedRequest("The address could not be read.");
  }
}

/** A path segment with its escapes decoded; a malformed escape is a MalformedRequest. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new MalformedRequest("The address has a malformed escape.");
  }
}

/** A handler that may answer later: the guard catches its rejection too. */
export type Handler = (req: IncomingMessage, res: ServerResponse) => void | Promise<void>;

/** The name and message of what was thrown; a request's values (tokens, bodies) are not in it. */
export function errorName(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  return `${error.name}: ${error.message.slice(0, 200)}`;
}

function answerPlainly(res: ServerResponse, status: number, message: string): void {
  if (res.headersSent || res.destroyed) {
    res.destroy();
    return;
  }
  const body = JSON.stringify({ message });
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(body)),
    "Cache-Control": "no-store",
  });
  res.end(body);
}

/**
 * Every request of a server passes here: an address that cannot be read answers 400 before the handler sees it,
 * and whatever the handler throws or rejects with answers 500 with one logged line. No request ends the process.
 */
export function guardRequests(server: string, handler: Handler): RequestListener {
  return (req, res) => {
    // Without a listener an error on either stream would be thrown at the process.
    req.on("error", () => {});
    res.on("error", () => {});
    const fail = (error: unknown) => {
      if (error instanceof MalformedRequest) {
        answerPlainly(res, 400, error.message);
        return;
      }
      console.error(`guardRequests: ${server} answered 500 to a ${req.method ?? "?"} (${errorName(error)})`);
      try {
        answerPlainly(res, 500, "Internal error.");
      } catch {
        res.destroy();
      }
    };
    try {
      requestUrl(req);
      const pending = handler(req, res);
      if (pending) pending.catch(fail);
    } catch (error) {
      fail(error);
    }
  };
}

export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once("error", onError);
    server.listen(port, host, () => {
      server.off("error", onError);
      const address = server.address();
      if (address === null || typeof address === "string") reject(new Error("no TCP address"));
      else resolve(address.port);
    });
  });
}

export function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** One logged request of a demo server (admin calls are never logged). */
export interface LoggedRequest {
  server: "backoffice" | "vendor" | "push";
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: boolean;
  accept: string | null;
  at: number;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];

  add(server: LoggedRequest["server"], req: IncomingMessage, url: URL): void {
    this.entries.push({
      server,
      method: req.method ?? "GET",
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      authorization: req.headers.authorization !== undefined,
      accept: req.headers.accept ?? null,
      at: Date.now(),
    });
    if (this.entries.length > 5000) this.entries.splice(0, this.entries.length - 5000);
  }

  list(server?: string): LoggedRequest[] {
    return this.entries.filter((entry) => server === undefined || entry.server === server);
  }

  clear(): void {
    this.entries = [];
  }
}
