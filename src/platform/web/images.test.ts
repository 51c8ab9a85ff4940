/*
 * Runs WebImageLoader against a real HTTP server on the loopback address, where each path plays
 * one way a download can go. The server starts before the first test, and its port becomes part of
 * the base address the cases use. A separate table then checks how bytesToDataUrl picks the media
 * type.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { bytesToDataUrl } from "../base64";
import { WebImageLoader } from "./images";

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe("WebImageLoader", () => {
  const server = createServer((req, res) => {
    if (req.url === "/ok.png") res.writeHead(200, { "content-type": "image/png" }).end(PNG);
    else if (req.url === "/slow.png")
      return; // never answers: only the loader's time-out ends it
    else if (req.url === "/drop.png") req.socket.destroy();
    else if (req.url === "/huge.png")
      res.writeHead(200, { "content-length": String(64 * 1024 * 1024) }).end();
    else if (req.url === "/undeclared.png") {
      // No length given: the cap must hold while reading.
      res.writeHead(200, { "content-type": "image/png" });
      // Sixteen chunks of 64 KiB make exactly the 1 MiB cap the test sets, so the 64 counted here
      // run well past it.
      const chunk = Buffer.alloc(64 * 1024);
      let sent = 0;
      const more = () => {
        // A write that returns false means the buffer is full; sending goes on at "drain", so the
        // body is not piled up in memory at once.
        while (sent < 64 && res.write(chunk)) sent++;
        if (sent < 64) res.once("drain", more);
        else res.end();
      };
      more();
    } else res.writeHead(404).end("missing");
  });
  let base = "";
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which is known only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });
  afterAll(() => {
    // Connections still open would hold back the server's close, so they are cut first.
    server.closeAllConnections();
    server.close();
  });

  test.each([
    ["a picture", "/ok.png", PNG],
    ["a 404", "/missing.png", null],
    ["a dropped connection", "/drop.png", null],
    ["an answer slower than the time-out", "/slow.png", null],
    ["a picture that says it is past the cap", "/huge.png", "tooLarge"],
    ["a picture that grows past the cap without saying", "/undeclared.png", "tooLarge"],
  ])("%s", async (_name, path, expected) => {
    // Only the silent server is meant to meet the time-out; the others must not, however busy the machine.
    const timeoutMs = path === "/slow.png" ? 300 : 20_000;
    // Passing undefined keeps the default fetch. "/huge.png" declares 64 MiB against a 1 MiB cap,
    // so its header alone decides the result.
    expect(await new WebImageLoader(undefined, timeoutMs, 1024 * 1024).fetchBytes(base + path)).toEqual(
      expected,
    );
  });

  test("an unreachable host gives null", async () => {
    expect(await new WebImageLoader().fetchBytes("http://127.0.0.1:1/x.png")).toBeNull();
  });
});

// Without a type the bytes decide it, with application/octet-stream as the fallback; a given type
// wins, as the same two bytes show in the last two rows.
test.each([
  [PNG, undefined, "data:image/png;base64,iVBORw0KGgoBAgM="],
  [new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), undefined, "data:image/jpeg;base64,/9j/4A=="],
  [new Uint8Array([1, 2]), undefined, "data:application/octet-stream;base64,AQI="],
  [new Uint8Array([1, 2]), "image/svg+xml", "data:image/svg+xml;base64,AQI="],
])("bytesToDataUrl %#", (bytes, type, expected) => {
  expect(bytesToDataUrl(bytes, type)).toBe(expected);
});
