/*
 * Tests the demo servers' command at two levels. The env-file functions are called directly, with
 * process.env changed and put back around them. The command itself runs as a child process, and
 * the tests read the vendor address, the admin token and the state line from its printed output,
 * so they depend on the wording of those lines. One helper starts the child, waits for the state
 * line, lets a test call the live servers and then stops it.
 */
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { parseEnvFile, readDemoEnv } from "./cli";
import { startDemoServers } from "./index";
import { tempFolder } from "./test_helpers";

describe("parseEnvFile", () => {
  // Each pair is a file's text and the settings expected from it. The last case holds three lines
  // that must be skipped: one without an equals sign, one without a name, and one whose name
  // starts with a digit.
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
  // A copy, because process.env is one live object that the tests below write to.
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it("reads the file and lets the environment win", () => {
    const root = tempFolder("demo-env-");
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
    // Neither this setting nor FAULTS is in the file, yet only FAULTS comes through: the
    // environment is not copied wholesale.
    expect(env.UNRELATED_SETTING).toBeUndefined();
  });

  it("works without the file", () => {
    const root = tempFolder("demo-env-");
    process.env.VITE_SN_MASK = "3";
    expect(readDemoEnv(root).VITE_SN_MASK).toBe("3");
  });
});

describe("the command", () => {
  // Only the path is made, in a new folder, so the command finds no database there and seeds one.
  const newFile = () => join(tempFolder("demo-cli-"), "demo.sqlite");

  interface Run {
    args?: string[];
    /** Done with the servers running, before they are stopped. */
    meanwhile?: (vendorUrl: string, out: string) => Promise<unknown>;
    signal?: NodeJS.Signals;
  }

  /** Runs the command until it has printed its last start-up line (or failed), then stops it with `signal`. */
  const run = (env: Record<string, string>, { args = [], meanwhile, signal = "SIGTERM" }: Run = {}) =>
    new Promise<{ code: number | null; out: string }>((resolve) => {
      // The script path is relative, so the working directory must be the project root, one level
      // above this folder. The caller's env is spread last and can replace any default, DEMO_DB
      // included.
      const child = spawn(process.execPath, ["--import", "tsx", "server/cli.ts", ...args], {
        cwd: join(import.meta.dirname, ".."),
        env: {
          ...process.env,
          BACKOFFICE_PORT: "0",
          VENDOR_PORT: "0",
          PUSH_PORT: "0",
          WEB_PORT: "0",
          VITE_SN_MASK: "90",
          VITE_BACKOFFICE_USER: "demo-sales",
          VITE_BACKOFFICE_PASSWORD: "demo-sales-secret",
          DEMO_DB: newFile(),
          ...env,
        },
      });
      let out = "";
      // Shorter than the tests' own limits of 20 seconds and more, so a child that hangs is killed
      // and the run still resolves with what was printed.
      const timer = setTimeout(() => child.kill("SIGKILL"), 15_000);
      const take = async (chunk: Buffer) => {
        out += chunk.toString();
        const vendor = /vendor\s+(http:\/\/\S+)/.exec(out)?.[1];
        // Matched against all output so far, since a line may arrive in pieces; the line break
        // ensures that the state line is complete.
        if (vendor && /state .*\n/.test(out)) {
          // Detached before the wait, so that output arriving during `meanwhile` cannot start it a
          // second time.
          child.stdout.off("data", take);
          await meanwhile?.(vendor, out);
          child.kill(signal);
        }
      };
      child.stdout.on("data", take);
      child.stderr.on("data", (chunk: Buffer) => {
        out += chunk.toString();
      });
      // Also the way out when the start fails: the child ends by itself without printing the state
      // line. The code is null when a signal ended it.
      child.on("exit", (code) => {
        clearTimeout(timer);
        resolve({ code, out });
      });
    });

  const signInAt = (vendor: string) =>
    fetch(`${vendor}/api/sales/login?srccode=HCPIER01`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ serial_number: "HCK240012CBS", first_name: "Ada", last_name: "Lovelace" }),
    });

  it("starts the servers and prints their addresses", async () => {
    const { out } = await run({});
    expect(out).toMatch(/back-office\s+http:\/\/localhost:\d+/);
    expect(out).toMatch(/kiosk display\s+http:\/\/localhost:\d+\/kiosks/);
  }, 20_000);

  it("prints the admin token that lets a caller from elsewhere make the admin calls", async () => {
    const seen: number[] = [];
    const { out } = await run(
      {},
      {
        meanwhile: async (vendor, printed) => {
          const token = /admin token\s+(\S+)/.exec(printed)?.[1] ?? "";
          // A page's Origin stands for a caller that is not a program on this machine.
          const tries: Record<string, string>[] = [
            { Origin: "http://x" },
            { Origin: "http://x", Authorization: `Bearer ${token}` },
          ];
          for (const headers of tries) {
            seen.push((await fetch(`${vendor}/admin/state`, { headers })).status);
          }
        },
      },
    );
    expect(out).toMatch(/admin token\s+[A-Za-z0-9_-]{32}\s/);
    // The same call is refused without the token and answered with it, so the token alone makes
    // the difference.
    expect(seen).toEqual([403, 200]);
  }, 20_000);

  it("stops with one clear message on a bad mask", async () => {
    const { code, out } = await run({ VITE_SN_MASK: "300" });
    expect(code).toBe(1);
    expect(out).toContain("VITE_SN_MASK must be 0 to 255");
  }, 20_000);

  it("seeds a new file, keeps it on the next start, and reseeds it with --reset", async () => {
    const DEMO_DB = newFile();
    const lines: string[] = [];
    // All three runs use one file: the first finds none, the second finds the first one's, and the
    // third is told to discard it.
    for (const args of [[], [], ["--reset"]]) {
      const { out } = await run({ DEMO_DB }, { args });
      // Without a state line the whole output is kept, so a failed comparison shows what the
      // command said.
      lines.push(/state\s+(.*)/.exec(out)?.[1] ?? out);
    }
    expect(lines).toEqual([
      `${DEMO_DB}, seeded from server/fixtures/`,
      `${DEMO_DB}, kept from the last run (--reset reseeds it)`,
      `${DEMO_DB}, seeded from server/fixtures/`,
    ]);
  }, 30_000);

  it("loses no sign-in when it is killed", async () => {
    const DEMO_DB = newFile();
    const { code } = await run({ DEMO_DB }, { meanwhile: signInAt, signal: "SIGKILL" });
    // Null shows that the child was ended by a signal and had no orderly exit in which to save
    // anything.
    expect(code).toBeNull();
    // The child is gone by now, so a session found by these servers can only have come from the
    // database file.
    const servers = await startDemoServers({
      backofficeUser: "demo-sales",
      backofficePassword: "demo-sales-secret",
      snMask: 90,
      database: DEMO_DB,
    });
    try {
      const state = (await (await fetch(`${servers.vendorUrl}/admin/state`)).json()) as {
        sessions: unknown[];
      };
      expect(state.sessions).toHaveLength(1);
    } finally {
      await servers.close();
    }
  }, 20_000);

  it("refuses an unknown argument", async () => {
    const { code, out } = await run({}, { args: ["--rest"] });
    expect(code).toBe(1);
    // The output joins stdout and stderr, so this exact match also proves that nothing else was
    // printed, such as a stack trace.
    expect(out.trim()).toBe('Demo servers not started: Unknown argument "--rest"; the only one is --reset.');
  }, 20_000);
});
