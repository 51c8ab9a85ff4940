import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { json, startScriptedServer } from "../test/scripted_server";
import type { ApiError, Interceptor } from "./http_client";
import { LazyHttpClient } from "./lazy_http_client";

let server: Awaited<ReturnType<typeof startScriptedServer>>;
beforeAll(async () => {
  server = await startScriptedServer(json(200, { ok: true }));
});
afterAll(() => server.close());

function client() {
  const heard: string[] = [];
  const interceptor: Interceptor = {
    onRequest: (request) => {
      heard.push(`request ${request.path}`);
    },
    onResponse: (response) => {
      heard.push(`response ${response.status}`);
      return "deliver";
    },
    onError: (error) => {
      heard.push(`error ${error.kind}`);
      return "deliver";
    },
  };
  return {
    heard,
    client: new LazyHttpClient({
      baseUrl: server.url,
      timeoutMs: 5000,
      interceptor: async () => interceptor,
    }),
  };
}

describe("LazyHttpClient", () => {
  it("sends through the client whose code it loads, hooks and all", async () => {
    const { heard, client: lazy } = client();
    expect(lazy.baseUrl).toBe(new URL(server.url).origin);
    expect((await lazy.get("/a", { query: { n: 1 } })).data).toEqual({ ok: true });
    expect((await lazy.post("/b", { json: { x: 1 } })).status).toBe(200);
    expect(heard).toEqual(["request /a", "response 200", "request /b", "response 200"]);
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual(["GET /a", "POST /b"]);
  });

  it("ends a request as cancelled, unsent, when closed while its code is on the way", async () => {
    server.seen.length = 0;
    const { heard, client: lazy } = client();
    const sent = lazy.get("/late");
    lazy.close();
    expect(lazy.closed).toBe(true);
    await expect(sent).rejects.toMatchObject({ kind: "cancelled" } satisfies Partial<ApiError>);
    expect(heard).toEqual(["request /late", "error cancelled"]);
    expect(server.seen).toEqual([]);
  });
});
