import { describe, expect, it } from "vitest";
import { RouteTable } from "./routes_table";

describe("RouteTable", () => {
  const table = new RouteTable<string>({
    "GET /kiosks/": "index",
    "GET /kiosks/:slug": "screen",
    "GET /kiosks/all": "all",
    "DELETE /v1/tokens/:token": "delete",
    "* /v1/tokens/:token": "refuse",
    "GET /v1/tokens/:token/events": "events",
    "GET /portal/:vendor/": "portal",
    "POST /send": "send",
  });

  const cases: [method: string, path: string, found: object][] = [
    ["GET", "/kiosks/", { found: "route", handler: "index", params: {} }],
    ["GET", "/kiosks/harbor-pier", { found: "route", handler: "screen", params: { slug: "harbor-pier" } }],
    // An exact path wins over a pattern that also matches it, whatever their order.
    ["GET", "/kiosks/all", { found: "route", handler: "all", params: {} }],
    // The named part is handed over as sent: the server decodes it and answers a malformed escape its own way.
    ["DELETE", "/v1/tokens/a%2Fb", { found: "route", handler: "delete", params: { token: "a%2Fb" } }],
    ["PATCH", "/v1/tokens/abc", { found: "route", handler: "refuse", params: { token: "abc" } }],
    ["GET", "/v1/tokens/abc/events", { found: "route", handler: "events", params: { token: "abc" } }],
    ["GET", "/portal/101/", { found: "route", handler: "portal", params: { vendor: "101" } }],
    ["POST", "/v1/tokens/abc/events", { found: "other method" }],
    ["GET", "/send", { found: "other method" }],
    ["GET", "/portal/101", { found: "nothing" }],
    // A named part stands for one whole segment, never an empty one nor several.
    ["GET", "/kiosks//", { found: "nothing" }],
    ["GET", "/v1/tokens//events", { found: "nothing" }],
    ["GET", "/kiosks/a/b", { found: "nothing" }],
    ["GET", "/kiosks", { found: "nothing" }],
    ["GET", "/nope", { found: "nothing" }],
  ];
  it.each(cases)("%s %s", (method, path, found) => {
    expect(table.find(method, path)).toEqual(found);
  });

  it("refuses a key that is not a method and a path", () => {
    expect(() => new RouteTable({ "/kiosks": 1 })).toThrow(/METHOD \/path/);
  });
});
