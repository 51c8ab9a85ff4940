// `tsx server/cli.ts [--reset]`: starts the demo servers with the settings of the environment and .env.development.
import { existsSync, readFileSync } from "node:fs";
import { hostname, networkInterfaces } from "node:os";
import { isAbsolute, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureCertificate, machineNames } from "./cert";
import { DatabaseInUseError } from "./database";
import { type DemoServerName, PortInUseError, SERVER_NAMES, startDemoServers } from "./index";

/** The keys this entry reads from the process environment besides every VITE_ setting. */
const SERVER_KEYS = [
  "HOST",
  "PUBLIC_HOST",
  "FAULTS",
  "JWT_SECRET",
  "KIOSK_KEY",
  "BACKOFFICE_PORT",
  "VENDOR_PORT",
  "PUSH_PORT",
  "WEB_PORT",
  "APP_PORT",
  "DEMO_DB",
  "TLS",
];

/** The setting that moves each demo server's port. */
export const PORT_SETTINGS: Record<DemoServerName, string> = {
  backoffice: "BACKOFFICE_PORT",
  vendor: "VENDOR_PORT",
  push: "PUSH_PORT",
  web: "WEB_PORT",
};

/** Where the demo keeps its state unless DEMO_DB says otherwise (git-ignored). */
export const DEFAULT_DATABASE = join(".demo-data", "demo.sqlite");

/** The database file: DEMO_DB (relative to `root` unless absolute, ":memory:" for none), else the default. */
export function databasePath(root: string, env: Record<string, string>): string {
  const value = env.DEMO_DB || DEFAULT_DATABASE;
  return value === ":memory:" || isAbsolute(value) ? value : join(root, value);
}

/** A path as people read it: relative to `root` when it is inside. */
export function shownPath(root: string, path: string): string {
  const inside = relative(root, path);
  return inside !== "" && !inside.startsWith("..") && !isAbsolute(inside) ? inside : path;
}

/** The command's arguments: only "--reset" (start from the seeded state) is known. */
export function readArguments(args: string[]): { reset: boolean } {
  for (const arg of args) {
    if (arg !== "--reset") throw new Error(`Unknown argument "${arg}"; the only one is --reset.`);
  }
  return { reset: args.includes("--reset") };
}

/** One line for a start that failed: a taken port with the setting that moves it, or the reason. */
export function startFailure(error: unknown): string {
  if (error instanceof PortInUseError) {
    return `Port ${error.port} is in use (${SERVER_NAMES[error.server]}); set ${PORT_SETTINGS[error.server]} to another port.`;
  }
  if (error instanceof DatabaseInUseError) {
    return `${error.message} Stop the demo that uses it, or set DEMO_DB to another file.`;
  }
  return error instanceof Error ? error.message : String(error);
}

/** KEY=VALUE lines; blank lines and "#" comments skipped, optional "export " and surrounding quotes removed. */
export function parseEnvFile(content: string): Record<string, string> {
  const result: Record<string, string> = {};
  for (const rawLine of content.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === "" || line.startsWith("#")) continue;
    const match = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!match?.[1]) continue;
    let value = match[2] ?? "";
    const quoted = /^(["'])(.*)\1$/.exec(value);
    if (quoted) value = quoted[2] ?? "";
    result[match[1]] = value;
  }
  return result;
}

/** `.env.development` at `root`, overridden by the process environment (VITE_* and the server keys). */
export function readDemoEnv(root: string): Record<string, string> {
  const file = join(root, ".env.development");
  const merged = existsSync(file) ? parseEnvFile(readFileSync(file, "utf8")) : {};
  for (const [key, value] of Object.entries(process.env)) {
    if (value !== undefined && (key.startsWith("VITE_") || SERVER_KEYS.includes(key) || key in merged)) {
      merged[key] = value;
    }
  }
  return merged;
}

export function port(env: Record<string, string>, key: string, fallback: number): number {
  const value = env[key];
  if (value === undefined || value === "") return fallback;
  if (!/^\d+$/.test(value) || Number(value) > 65535)
    throw new Error(`${key} must be a port number, got "${value}"`);
  return Number(value);
}

function required(env: Record<string, string>, key: string): string {
  const value = env[key];
  if (value === undefined || value === "")
    throw new Error(`${key} is not set (environment or .env.development)`);
  return value;
}

function loopback(host: string): boolean {
  return host === "127.0.0.1" || host === "localhost" || host === "::1";
}

/** Where the app's pages are served from (`npm run dev` on APP_PORT): the origins CORS lets read the answers. */
export function appOrigins(env: Record<string, string>, publicHost: string, tls: boolean): string[] {
  const appPort = port(env, "APP_PORT", 5173);
  const scheme = tls ? "https" : "http";
  const hosts = new Set(["localhost", "127.0.0.1", publicHost]);
  return [...hosts].map((h) => `${scheme}://${h.includes(":") ? `[${h}]` : h}:${appPort}`);
}

async function main(): Promise<void> {
  const root = resolve(fileURLToPath(new URL("..", import.meta.url)));
  const { reset } = readArguments(process.argv.slice(2));
  const env = readDemoEnv(root);
  const database = databasePath(root, env);
  const mask = required(env, "VITE_SN_MASK");
  if (!/^\d+$/.test(mask) || Number(mask) > 255)
    throw new Error(`VITE_SN_MASK must be 0 to 255, got "${mask}"`);
  const host = env.HOST || "127.0.0.1";
  const publicHost = env.PUBLIC_HOST || (loopback(host) ? "localhost" : hostname());
  const tls = env.TLS === "1" || env.TLS === "true";
  const certificate = tls
    ? await ensureCertificate({ dir: join(root, ".cert"), names: machineNames([publicHost]) })
    : null;
  const servers = await startDemoServers({
    host,
    publicHost,
    ports: {
      backoffice: port(env, "BACKOFFICE_PORT", 8300),
      vendor: port(env, "VENDOR_PORT", 8310),
      push: port(env, "PUSH_PORT", 8320),
      web: port(env, "WEB_PORT", 8330),
    },
    backofficeUser: required(env, "VITE_BACKOFFICE_USER"),
    backofficePassword: required(env, "VITE_BACKOFFICE_PASSWORD"),
    snMask: Number(mask),
    ...(env.JWT_SECRET ? { jwtSecret: env.JWT_SECRET } : {}),
    ...(env.KIOSK_KEY ? { kioskKey: env.KIOSK_KEY } : {}),
    ...(env.FAULTS ? { faults: env.FAULTS } : {}),
    ...(certificate ? { tls: { key: certificate.key, cert: certificate.cert } } : {}),
    database,
    reseed: reset,
    appOrigins: appOrigins(env, publicHost, tls),
  });
  console.log("Demo servers:");
  console.log(`  back-office   ${servers.backofficeUrl}`);
  console.log(`  vendor        ${servers.vendorUrl}   (admin: ${servers.vendorUrl}/admin/state)`);
  console.log(`  push          ${servers.pushUrl}`);
  console.log(`  kiosk display ${servers.webUrl}/kiosks`);
  console.log(`  admin token   ${servers.adminToken}   (admin calls from elsewhere than this machine)`);
  if (!loopback(host)) {
    const lan = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && a.family === "IPv4" && !a.internal)
      .map((a) => a?.address);
    if (lan.length > 0)
      console.log(`  (listening on ${host}; this machine is also reachable as ${lan.join(", ")})`);
  }
  console.log(`  state         ${databaseNote(root, database, servers)}`);
  if (certificate) console.log(`  certificate   ${certificate.certPath} (trust it once on the phone)`);
  if (env.FAULTS) console.log(`  faults: ${env.FAULTS}`);
  const stop = () => {
    void servers.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

/** What the start did with the database, in a line. */
export function databaseNote(
  root: string,
  database: string,
  servers: { seeded: boolean; fixturesChanged: boolean },
): string {
  if (database === ":memory:") return "in memory (DEMO_DB=:memory:): a restart starts from the seeded state";
  const where = shownPath(root, database);
  if (servers.seeded) return `${where}, seeded from server/fixtures/`;
  const kept = `${where}, kept from the last run (--reset reseeds it)`;
  return servers.fixturesChanged ? `${kept}; the fixture files changed since it was seeded` : kept;
}

const entry = process.argv[1];
if (entry !== undefined && resolve(entry) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    const known = error instanceof PortInUseError || error instanceof DatabaseInUseError;
    console.error(known ? startFailure(error) : `Demo servers not started: ${startFailure(error)}`);
    process.exit(1);
  });
}
