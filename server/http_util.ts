// The small HTTP layer shared by the demo servers: replies as values, CORS, body reading, listening.
import type { IncomingMessage, Server, ServerResponse } from "node:http";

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

export function corsHeaders(methods: string, headers: string): Record<string, string> {
  return {
    "Access-Control-Allow-Origin": "*",
    "Access-Control-Allow-Methods": methods,
    "Access-Control-Allow-Headers": headers,
    "Access-Control-Max-Age": "600",
  };
}

/** Answers a CORS preflight; true when the request was one. */
export function answerPreflight(
  req: IncomingMessage,
  res: ServerResponse,
  cors: Record<string, string>,
): boolean {
  if (req.method !== "OPTIONS") return false;
  const headers: Record<string, string> = { ...cors, "Content-Length": "0" };
  // A phone on the local network reaching a demo server: Chrome's private-network preflight.
  if (req.headers["access-control-request-private-network"] === "true") {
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

/** Writes a reply; with `trickleMs` the body goes out in small pieces spread over that time. */
export async function sendReply(
  res: ServerResponse,
  reply: Reply,
  extraHeaders: Record<string, string>,
  trickleMs = 0,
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

export type BodyResult = { ok: true; value: unknown } | { ok: false; message: string };

/** Reads a JSON body (absent body = null); at most 1 MB. */
export function readJsonBody(req: IncomingMessage): Promise<BodyResult> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > 1_000_000) tooLarge = true;
      else chunks.push(chunk);
    });
    req.on("error", () => resolve({ ok: false, message: "The request body could not be read." }));
    req.on("end", () => {
      if (tooLarge) return resolve({ ok: false, message: "The request body is too large." });
      const textBody = Buffer.concat(chunks).toString("utf8");
      if (textBody.trim() === "") return resolve({ ok: true, value: null });
      try {
        resolve({ ok: true, value: JSON.parse(textBody) as unknown });
      } catch {
        resolve({ ok: false, message: "The request body is not valid JSON." });
      }
    });
  });
}

export function requestUrl(req: IncomingMessage): URL {
  return new URL(req.url ?? "/", "http://demo.invalid");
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
