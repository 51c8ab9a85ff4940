import { spawn } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseEnvFile, readDemoEnv } from "./cli";

describe("parseEnvFile", () => {
  const cases: [string, Record<string, string>][] = [
    ["A=1", { A: "1" }],
    ["# comment\n\nA=1\r\nB=two words", { A: "1", B: "two words" }],
    ["export A=1", { A: "1" }],
    ['A="quoted value"', { A: "quoted value" }],
    ["A='single'", { A: "single" }],
    ["A=", { A: "" }],
    ["A=x=y", { A: "x=y" }],
    ["not a line\n=nokey\n1A=bad", {}],
  ];
  it.each(cases)("%j", (text, expected) => {
    expect(parseEnvFile(text)).toEqual(expected);
  });
});

describe("readDemoEnv", () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it("reads the file and lets the environment win", () => {
    const root = mkdtempSync(join(tmpdir(), "demo-env-"));
    writeFileSync(
      join(root, ".env.development"),
      "VITE_SN_MASK=90\nVITE_BACKOFFICE_USER=demo-sales\nOTHER=1\n",
    );
    process.env.VITE_SN_MASK = "7";
    process.env.FAULTS = "latency=5";
    process.env.UNRELATED_SETTING = "x";
    const env = readDemoEnv(root);
    expect(env.VITE_SN_MASK).toBe("7");
    expect(env.VITE_BACKOFFICE_USER).toBe("demo-sales");
    expect(env.OTHER).toBe("1");
    expect(env.FAULTS).toBe("latency=5");
    expect(env.UNRELATED_SETTING).toBeUndefined();
  });

  it("works without the file", () => {
    const root = mkdtempSync(join(tmpdir(), "demo-env-"));
    process.env.VITE_SN_MASK = "3";
    expect(readDemoEnv(root).VITE_SN_MASK).toBe("3");
  });
});

describe("the command", () => {
  const run = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts"], {
        cwd: join(import.meta.dirname, ".."),
        env: {
          ...process.env,
          BACKOFFICE_PORT: "0",
          VENDOR_PORT: "0",
          PUSH_PORT: "0",
          WEB_PORT: "0",
          ...env,
        },
      });
      let out = "";
      const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      const take = (chunk: Buffer) => {
        out += chunk.toString();
        if (out.includes("kiosk display")) child.kill("SIGTERM");
      };
      child.stdout.on("data", take);
      child.stderr.on("data", take);
      child.on("exit", (code) => {
        clearTimeout(timer);
        resolve({ code, out });
      });
    });

  it("starts the servers and prints their addresses", async () => {
    const { out } = await run({
      VITE_SN_MASK: "90",
      VITE_BACKOFFICE_USER: "demo-sales",
      VITE_BACKOFFICE_PASSWORD: "demo-sales-secret",
    });
    expect(out).toMatch(/back-office\s+http:\/\/localhost:\d+/);
    expect(out).toMatch(/kiosk display\s+http:\/\/localhost:\d+\/kiosks/);
  }, 20_000);

  it("stops with one clear message on a bad mask", async () => {
    const { code, out } = await run({
      VITE_SN_MASK: "300",
      VITE_BACKOFFICE_USER: "demo-sales",
      VITE_BACKOFFICE_PASSWORD: "demo-sales-secret",
    });
    expect(code).toBe(1);
    expect(out).toContain("VITE_SN_MASK must be 0 to 255");
  }, 20_000);
});
