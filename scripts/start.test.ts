/*
 * Runs scripts/start.ts as a child process and judges it from outside, by its exit code, its
 * printed text and its replies on the network. The first suite holds one port with a listener of
 * its own and expects the start to give up. The second waits for the start's last printed line,
 * reads the addresses out of the text and sends requests to them. Both use port 0 for the servers
 * they leave alone, so the system picks free ones, and a database in a temporary folder.
 */
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../server/test_helpers";

const root = join(import.meta.dirname, "..");

/** A port held by someone else, on the host the start listens on. */
function occupy(host: string): Promise<{ port: number; server: Server }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 takes whichever port is free; its number exists only once the server listens, so it
    // is read in the callback.
    server.listen(0, host, () => {
      const address = server.address();
      if (address === null || typeof address === "string") reject(new Error("no port"));
      else resolve({ port: address.port, server });
    });
  });
}

function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // Node runs the script directly, without npm in between, so the exit code and the signals are
    // those of the start itself.
    const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let out = "";
    const take = (chunk: Buffer) => {
      out += chunk.toString();
    };
    // Both streams end up in one string, so the expected single line also rules out a stack trace
    // or a warning on the other stream.
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    // A start that gets as far as printing the app's address has missed the taken port.
    const timer = setTimeout(() => child.kill("SIGKILL"), 60_000);
    // A child killed by the timer has no exit code: `code` is null, and the expected 1 fails the
    // test.
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe("npm start beside a program that holds one of its ports", () => {
  const cases = [
    { setting: "APP_PORT", host: "localhost", what: "the app" },
    { setting: "BACKOFFICE_PORT", host: "127.0.0.1", what: "the back-office server" },
    { setting: "VENDOR_PORT", host: "127.0.0.1", what: "the vendor server" },
    { setting: "PUSH_PORT", host: "127.0.0.1", what: "the push service" },
    { setting: "WEB_PORT", host: "127.0.0.1", what: "the web pages server" },
  ];
  it.each(cases)(
    "names $setting in one line and exits 1",
    async ({ setting, host, what }) => {
      const held = await occupy(host);
      const database = join(tempFolder("demo-start-"), "demo.sqlite");
      try {
        // `[setting]` comes last because a later key wins: for VENDOR_PORT the "0" is replaced by
        // the held port, and the other four stay free.
        const { code, out } = await start({
          APP_PORT: "0",
          BACKOFFICE_PORT: "0",
          VENDOR_PORT: "0",
          PUSH_PORT: "0",
          WEB_PORT: "0",
          DEMO_DB: database,
          [setting]: String(held.port),
        });
        expect(code).toBe(1);
        expect(out.trim()).toBe(`Port ${held.port} is in use (${what}); set ${setting} to another port.`);
        // Nothing was opened or seeded on the way.
        expect(existsSync(database)).toBe(false);
      } finally {
        held.server.close();
      }
    },
    90_000,
  );
});

/** Sends one raw request line; the status of the reply, or null when the connection closed without one. */
function rawGet(url: string, path: string): Promise<number | null> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    // A raw socket sends the path exactly as given, where a URL-based client would read `//` as
    // the start of a host name.
    const socket = connect({ port: Number(port), host: hostname, autoSelectFamily: true }, () =>
      socket.write(`GET ${path} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`),
    );
    let reply = "";
    // Destroying a silent socket leads to "close", so the promise settles even when a server never
    // answers.
    socket.setTimeout(5000, () => socket.destroy());
    socket.on("data", (chunk) => {
      reply += chunk.toString("latin1");
    });
    // An "error" event without a listener would be thrown and end the test run; "close" follows it
    // and settles the promise with null.
    socket.on("error", () => {});
    socket.on("close", () => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(reply)?.[1];
      resolve(status === undefined ? null : Number(status));
    });
  });
}

describe("npm start, running", () => {
  it("goes on answering on every server and the app after a GET // to each, and prints the admin token", async () => {
    const database = join(tempFolder("demo-start-"), "demo.sqlite");
    const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
      cwd: root,
      env: {
        ...process.env,
        APP_PORT: "0",
        BACKOFFICE_PORT: "0",
        VENDOR_PORT: "0",
        PUSH_PORT: "0",
        WEB_PORT: "0",
        DEMO_DB: database,
      },
    });
    try {
      let out = "";
      await new Promise<void>((resolve, reject) => {
        // A bound for a start that hangs: on a busy machine the build alone may take a minute.
        const timer = setTimeout(() => reject(new Error(`no start within 120 s:\n${out}`)), 120_000);
        // The whole text is searched each time, as a chunk may end in the middle of the phrase.
        // The start prints that line after the addresses, so they have arrived by then.
        const take = (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes("Press Ctrl+C")) {
            clearTimeout(timer);
            resolve();
          }
        };
        child.stdout.on("data", take);
        child.stderr.on("data", take);
        // After the promise has resolved this reject does nothing, so the deliberate stop at the
        // end is no failure.
        child.on("exit", () => reject(new Error(`npm start ended:\n${out}`)));
      });
      const address = (label: string) => new RegExp(`${label}:\\s+(http://\\S+)`).exec(out)?.[1] ?? "";
      const servers = [
        address("Back-office look-up server"),
        address("Vendor server"),
        address("Push service"),
        address("Kiosk display page \\(binding and ordering codes\\)"),
      ];
      const app = /The app[^:]*:\s+(http:\/\/\S+)/.exec(out)?.[1] ?? "";
      expect(servers.every((url) => url.startsWith("http://"))).toBe(true);
      expect(out).toMatch(/Admin token[^:]*:\s+[A-Za-z0-9_-]{32}/);
      // Both paths make standard parsers throw: `new URL("//", base)` finds no host, and
      // `decodeURIComponent` refuses `%ZZ`.
      for (const path of ["//", "/%ZZ"]) {
        for (const url of [...servers, app]) {
          const status = await rawGet(url, path);
          // Comparing the whole object puts the address and path into the failure message; a null
          // status, a connection closed without a reply, does not match.
          expect({ url, path, status }).toEqual({ url, path, status: expect.any(Number) });
          expect(status).toBeLessThan(500);
        }
      }
      expect(await rawGet(app, "/")).toBe(200);
      // What a phone gets: the built page, compressed, and its service worker.
      const page = await fetch(app, { headers: { "accept-encoding": "br" } });
      expect(page.headers.get("content-encoding")).toBe("br");
      expect(await page.text()).not.toContain("/src/main.tsx");
      expect((await fetch(new URL("/sw.js", app))).headers.get("content-type")).toMatch(/javascript/);
      for (const url of servers) expect(await rawGet(url, "/favicon.ico")).toBeLessThan(500);
      expect(child.exitCode).toBeNull();
    } finally {
      // It removes its own build on the way out: the test ends once it has.
      const exited = new Promise((done) => child.once("exit", done));
      // SIGTERM lets the start run its exit handler, which removes the build folder; SIGKILL would
      // skip it. The listener is set before the signal so that the exit cannot be missed.
      if (child.exitCode === null) child.kill("SIGTERM");
      await exited;
    }
  }, 150_000);
});
