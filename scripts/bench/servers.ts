// The demo servers under load, for `npm run bench` (or alone: `npm run bench -- --servers`): the time of a sign-in
// against the number of representatives stored, and the memory of the push service holding many tokens. The
// servers run in a child process of their own, on loopback; every count and every wait is bounded.
import { type ChildProcess, fork } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { startDemoServers } from "../../server/index";

export interface ServerFigures {
  /** Median sign-in in ms with 10,000 representatives stored. */
  signin_ms_at_10k: number;
  /** That over the median with 10 stored. */
  signin_ratio_10k: number;
  /** Resident memory of the servers' process in MB with 50,000 push tokens registered. */
  push_rss_mb_at_50k: number;
}

export const SERVER_GOALS = { signinRatio: 2.0, pushRssMb: 150 };

const SIGN_INS = 400;
const WARM_UPS = 2000;
const PARALLEL = 8;
const PHASE_MS = 180_000;
const REQUEST_MS = 10_000;
const SERIALS = ["HCK240011PIE", "HCK240012CBS"];
const here = fileURLToPath(import.meta.url);

interface Child {
  vendorUrl: string;
  pushUrl: string;
  rssMb(): Promise<number>;
  stop(): void;
}

/** Starts the servers in a child process: its memory is theirs alone, and no figure of one run leaks into the next. */
function startChild(): Promise<Child> {
  const child: ChildProcess = fork(here, ["--serve"], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const reply = <T>(ask: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`servers' child: no answer to "${ask}"`)), REQUEST_MS);
      child.once("message", (message) => {
        clearTimeout(timer);
        resolve(message as T);
      });
      if (ask !== "") child.send(ask);
    });
  return reply<{ vendorUrl: string; pushUrl: string }>("").then((urls) => ({
    ...urls,
    rssMb: () => reply<number>("rss"),
    stop: () => child.kill(),
  }));
}

/** The child's side: the servers, answering "rss" (after a collection) until it is stopped. */
async function serve(): Promise<void> {
  const servers = await startDemoServers({
    backofficeUser: "bench",
    backofficePassword: "bench",
    snMask: 90,
  });
  process.on("message", (ask) => {
    if (ask !== "rss") return;
    (globalThis as { gc?: () => void }).gc?.();
    process.send?.(process.memoryUsage().rss / 1024 / 1024);
  });
  process.on("disconnect", () => void servers.close().then(() => process.exit(0)));
  process.send?.({ vendorUrl: servers.vendorUrl, pushUrl: servers.pushUrl });
}

async function post(url: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(url, {
    method: "POST",
    ...(body === undefined
      ? {}
      : { headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) }),
    signal: AbortSignal.timeout(REQUEST_MS),
  });
  if (!answer.ok) throw new Error(`${new URL(url).pathname} answered HTTP ${answer.status}`);
  return answer.json();
}

async function signIn(vendorUrl: string, i: number, last: string): Promise<void> {
  const answer = await post(`${vendorUrl}/api/sales/login?srccode=HCPIER01`, {
    serial_number: SERIALS[i % SERIALS.length],
    first_name: `Rep${i}`,
    last_name: last,
  });
  const code = (answer as { status_code?: unknown }).status_code;
  if (code !== 200) throw new Error(`a sign-in answered status_code ${String(code)}`);
}

/** Runs `count` calls of `task`, `parallel` at a time, within the phase's time. */
async function inParallel(
  count: number,
  parallel: number,
  task: (i: number) => Promise<void>,
): Promise<void> {
  const deadline = Date.now() + PHASE_MS;
  let next = 0;
  const worker = async () => {
    while (next < count) {
      if (Date.now() > deadline) throw new Error(`not done within ${PHASE_MS / 1000} s`);
      await task(next++);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

/** Servers with `stored` representatives, warmed up so that their code is compiled before it is timed. */
async function withRepresentatives(stored: number): Promise<Child> {
  const child = await startChild();
  await inParallel(stored, PARALLEL, (i) => signIn(child.vendorUrl, i, "Stored"));
  for (let k = 0; k < WARM_UPS; k++) await signIn(child.vendorUrl, k % stored, "Stored");
  return child;
}

/**
 * Median ms of a sign-in with 10 and with 10,000 representatives stored: half of them with stored names, half
 * with new ones (which, at the cap, make room by removing the oldest). The two servers are timed in turns, so
 * that whatever else the machine does weighs on both alike.
 */
async function signInMedians(): Promise<{ small: number; large: number }> {
  const small = await withRepresentatives(10);
  try {
    const large = await withRepresentatives(10_000);
    try {
      const times = { small: [] as number[], large: [] as number[] };
      for (let k = 0; k < SIGN_INS; k++) {
        for (const [size, child, stored] of [
          ["small", small, 10],
          ["large", large, 10_000],
        ] as const) {
          const i = k % 2 === 0 ? Math.floor((k * stored) / SIGN_INS) : stored + k;
          const began = performance.now();
          await signIn(child.vendorUrl, i, "Stored");
          times[size].push(performance.now() - began);
        }
      }
      return { small: median(times.small), large: median(times.large) };
    } finally {
      large.stop();
    }
  } finally {
    small.stop();
  }
}

async function pushMemory(tokens: number): Promise<{ before: number; after: number }> {
  const child = await startChild();
  try {
    const before = await child.rssMb();
    await inParallel(tokens, 16, async () => {
      await post(`${child.pushUrl}/v1/tokens`);
    });
    return { before, after: await child.rssMb() };
  } finally {
    child.stop();
  }
}

export async function measureServers(): Promise<{ figures: ServerFigures; text: string }> {
  const { small, large } = await signInMedians();
  const memory = await pushMemory(50_000);
  const figures: ServerFigures = {
    signin_ms_at_10k: Number(large.toFixed(3)),
    signin_ratio_10k: Number((large / small).toFixed(2)),
    push_rss_mb_at_50k: Number(memory.after.toFixed(1)),
  };
  const mark = (ok: boolean) => (ok ? "ok" : "MISSED");
  const text = [
    "Demo servers (loopback, in-memory database):",
    `  signin_ms_at_10k    ${figures.signin_ms_at_10k} ms  (median of ${SIGN_INS} sign-ins, 10,000 representatives stored)`,
    `  signin_ratio_10k    ${figures.signin_ratio_10k}  (over ${small.toFixed(3)} ms with 10 stored; goal at most ${SERVER_GOALS.signinRatio}) ${mark(figures.signin_ratio_10k <= SERVER_GOALS.signinRatio)}`,
    `  push_rss_mb_at_50k  ${figures.push_rss_mb_at_50k} MB  (after 50,000 push tokens; ${memory.before.toFixed(1)} MB before; goal at most ${SERVER_GOALS.pushRssMb}) ${mark(figures.push_rss_mb_at_50k <= SERVER_GOALS.pushRssMb)}`,
  ].join("\n");
  return { figures, text };
}

/** Adds the figures to the results file, keeping what other parts of the bench wrote there. */
export function addToResults(path: string, figures: object): void {
  let results: Record<string, unknown> = {};
  if (existsSync(path)) {
    try {
      const read: unknown = JSON.parse(readFileSync(path, "utf8"));
      if (typeof read === "object" && read !== null && !Array.isArray(read))
        results = read as Record<string, unknown>;
    } catch {
      // a damaged file is written anew
    }
  }
  writeFileSync(path, `${JSON.stringify({ ...results, ...figures }, null, 2)}\n`);
}

/** Measures, prints and records the figures: what `npm run bench` runs for the servers. */
export async function benchServers(resultsPath: string): Promise<ServerFigures> {
  const { figures, text } = await measureServers();
  console.log(`\n${text}`);
  addToResults(resultsPath, figures);
  return figures;
}

if (process.argv[2] === "--serve") void serve();
