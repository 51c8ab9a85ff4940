// Runs one request of a faulted server: latency, a replaced answer, or a trickled body.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FaultSwitch, FaultTarget } from "./faults";
import { errorName, type Reply, sendReply, sleep } from "./http_util";

/** How a server words the bodies of injected answers. */
export interface FaultBodies {
  status(code: number): unknown; // HTTP error status body
  envelope(code: number): unknown; // HTTP 200 body reporting a failure
  noStatus(): unknown; // HTTP 200 body without the status key
  failed(): unknown; // HTTP 500 body of a handler that failed on its own, never worded as injected
}

export class HeldRequests {
  private held = new Set<ServerResponse>();

  add(res: ServerResponse): void {
    this.held.add(res);
    res.on("close", () => this.held.delete(res));
  }

  /** Ends every held ("hang") request by cutting its connection. */
  release(): void {
    for (const res of this.held) res.destroy();
    this.held.clear();
  }
}

export async function runFaulted(options: {
  target: FaultTarget;
  faults: FaultSwitch;
  held: HeldRequests;
  req: IncomingMessage;
  res: ServerResponse;
  path: string;
  headers: Record<string, string>;
  bodies: FaultBodies;
  /** The real answer; null when the handler wrote the response itself (event streams). */
  handle: () => Promise<Reply | null>;
}): Promise<void> {
  const { res, headers } = options;
  const plan = options.faults.take(options.target, options.path);
  if (plan.latencyMs > 0) await sleep(plan.latencyMs);
  if (res.destroyed) return;
  const outcome = plan.outcome;
  // A handler that fails (a database error, say) answers 500 with one logged line; it never takes the process down.
  const handle = () =>
    options.handle().catch((error: unknown): Reply => {
      const method = options.req.method ?? "?";
      console.error(`${options.target} answered 500 to ${method} ${options.path} (${errorName(error)})`);
      return { status: 500, json: options.bodies.failed() };
    });
  let reply: Reply | null;
  if (outcome === null) {
    reply = await handle();
  } else {
    const code = outcome.value ?? 500;
    switch (outcome.kind) {
      case "drop":
        options.req.socket.destroy();
        return;
      case "hang":
        options.held.add(res);
        return;
      case "status":
        reply = { status: code, json: options.bodies.status(code) };
        break;
      case "empty":
        reply = { status: code };
        break;
      case "envelope":
        reply = { status: 200, json: options.bodies.envelope(code) };
        break;
      case "nostatus":
        reply = { status: 200, json: options.bodies.noStatus() };
        break;
      case "garbage":
        reply = { status: 200, raw: "<html>Injected fault: not JSON", contentType: "application/json" };
        break;
      default:
        reply = await handle();
    }
  }
  if (reply === null || res.destroyed) return;
  await sendReply(res, reply, headers, plan.trickleMs);
}
