/*
 * Runs a real HTTP server on the loopback address and hands each request, once its body is
 * complete, to the script in force at that moment. Requests are noted in `seen` before the script
 * runs, so even one that is dropped or left hanging can be checked. The script owns the response:
 * `json` and `raw` build scripts that answer, while `drop` and `hang` are scripts that don't.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface SeenRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingMessage["headers"];
  body: unknown;
}

export type Script = (request: SeenRequest, response: ServerResponse) => void;

/** A tiny HTTP server whose every answer the test scripts; it records what it was sent. */
export async function startScriptedServer(initial: Script = json(200, { status_code: 200, data: null })) {
  let script = initial;
  const seen: SeenRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const url = new URL(req.url ?? "/", "http://localhost");
      const text = Buffer.concat(chunks).toString("utf8");
      const request: SeenRequest = {
        method: req.method ?? "GET",
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: text ? JSON.parse(text) : null,
      };
      seen.push(request);
      script(request, res);
    });
  });
  // Port 0 lets the system pick a free one, so several servers can run side by side; the real port
  // is readable only after listening has started.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    answer(next: Script) {
      script = next;
    },
    close: () =>
      new Promise<void>((done) => {
        // `server.close` waits for open connections, and a request left by `hang` could keep it
        // waiting, so they are cut first.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

export function json(status: number, body: unknown): Script {
  return (_, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(JSON.stringify(body));
  };
}

export function raw(status: number, body = ""): Script {
  return (_, res) => {
    res.writeHead(status);
    res.end(body);
  };
}

/** Cuts the connection without an answer. */
export const drop: Script = (_, res) => {
  res.socket?.destroy();
};

/** Never answers. */
export const hang: Script = () => {};
