import { spawn } from "node:child_process";
import { existsSync, mkdtempSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "..");

/** A port held by someone else, on the host the start listens on. */
function occupy(host: string): Promise<{ port: number; server: Server }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, host, () => {
      const address = server.address();
      if (address === null || typeof address === "string") reject(new Error("no port"));
      else resolve({ port: address.port, server });
    });
  });
}

function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", "scripts/start.ts"], {
      cwd: root,
      env: { ...process.env, ...env },
    });
    let out = "";
    const take = (chunk: Buffer) => {
      out += chunk.toString();
    };
    child.stdout.on("data", take);
    child.stderr.on("data", take);
    // A start that gets as far as printing the app's address has missed the taken port.
    const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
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
      const database = join(mkdtempSync(join(tmpdir(), "demo-start-")), "demo.sqlite");
      try {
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
    20_000,
  );
});
