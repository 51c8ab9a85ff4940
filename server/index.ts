// Starts the four demo servers (push, web pages, vendor, back-office) that stand in for the outside world.
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import { createServer as createSecureServer } from "node:https";
import type Database from "better-sqlite3";
import { newAdminToken } from "./admin_auth";
import { createBackofficeHandler } from "./backoffice";
import { catalogueRecords, getMeta, IN_MEMORY, type OpenedDatabase, openDatabase } from "./database";
import { HeldRequests } from "./faulted";
import { FaultSwitch } from "./faults";
import { parseFixtures, readFixtureFiles } from "./fixtures";
import {
  AppOrigins,
  closeServer,
  guardRequests,
  type Handler,
  json,
  listen,
  RequestLog,
  sendReply,
} from "./http_util";
import { isRecord } from "./json_read";
import { newKioskKey } from "./kiosk_key";
import type { OrderTiming } from "./order_progress";
import { PushService } from "./push";
import { type Addresses, DemoStore } from "./store";
import { createVendorHandler } from "./vendor";
import { createWebHandler } from "./web";

export interface DemoServerOptions {
  host?: string; // listen address, default "127.0.0.1"
  publicHost?: string; // host name used in the addresses the servers hand out, default "localhost"
  ports?: { backoffice?: number; vendor?: number; push?: number; web?: number }; // 0 or absent = ephemeral
  backofficeUser: string;
  backofficePassword: string; // Basic authorization the back-office checks
  snMask: number; // one-byte serial-number mask used to build kiosk binding QR texts
  jwtSecret?: string; // HS256 secret; absent: the one kept in the database (made when it was seeded)
  database?: string; // SQLite file of the state; absent = ":memory:", a fresh database for each start
  reseed?: boolean; // start from the seeded state, dropping what the database file held
  faults?: string; // initial fault switch, same syntax as the FAULTS variable
  pushHeartbeatMs?: number; // comment heartbeat of the event streams, default 15000
  tls?: { key: string; cert: string }; // PEM; every server then speaks HTTPS and hands out https:// addresses
  appOrigins?: string[]; // addresses of the app's pages, the only ones CORS lets read answers; setAppOrigins later
  adminToken?: string; // lets the admin calls answer off this machine; absent: a new random one
  pushServerKey?: string; // what the push service's send call needs; absent: a new random one
  kioskKey?: string; // the kiosks' credentials come from it (only the kiosk display pages hold it); absent: random
  orderTiming?: OrderTiming; // how fast a kiosk makes an order once its code is read; absent: the demo's pace
}

export interface DemoServers {
  backofficeUrl: string;
  vendorUrl: string;
  pushUrl: string;
  webUrl: string; // e.g. "http://localhost:8300", or "https://..." with `tls`
  reset(): void; // back to the seeded state (sessions, balances, tokens, faults)
  close(): Promise<void>;
  /** The admin calls answer a request with "Authorization: Bearer <adminToken>" from anywhere. */
  adminToken: string;
  /** Replaces the app origins that CORS lets read the servers' answers (an app on a port chosen later). */
  setAppOrigins(origins: string[]): void;
  /** Whether this start seeded the database (a new file, an in-memory database, or `reseed`). */
  seeded: boolean;
  /** The fixture files differ from the catalogue the database was seeded with (a reseed takes them). */
  fixturesChanged: boolean;
}

/** The server that could not listen because its port is taken. */
export class PortInUseError extends Error {
  constructor(
    readonly server: DemoServerName,
    readonly port: number,
  ) {
    super(`Port ${port} is in use (${SERVER_NAMES[server]}).`);
  }
}

export type DemoServerName = "backoffice" | "vendor" | "push" | "web";

export const SERVER_NAMES: Record<DemoServerName, string> = {
  backoffice: "the back-office server",
  vendor: "the vendor server",
  push: "the push service",
  web: "the web pages server",
};

/** An address's host part: IPv6 literals go in brackets. */
function urlHost(host: string): string {
  return host.includes(":") && !host.startsWith("[") ? `[${host}]` : host;
}

/** Where this process reaches its own servers. */
function loopbackFor(host: string): string {
  if (host === "0.0.0.0" || host === "") return "127.0.0.1";
  if (host === "::") return "::1";
  return host;
}

export async function startDemoServers(options: DemoServerOptions): Promise<DemoServers> {
  const { snMask } = options;
  if (!Number.isInteger(snMask) || snMask < 0 || snMask > 255) {
    throw new Error(`startDemoServers: snMask must be a whole number from 0 to 255, got ${snMask}`);
  }
  const host = options.host ?? "127.0.0.1";
  const { tls } = options;
  const publicBase = `${tls ? "https" : "http"}://${urlHost(options.publicHost ?? "localhost")}`;
  const addresses: Addresses = {
    publicBase,
    vendorPort: 0,
    backoffice: "",
    vendor: "",
    vendorInternal: "",
    push: "",
    web: "",
    pushInternal: "",
  };

  // Every port is taken before the database is opened, so a start that cannot listen (a demo already running)
  // neither waits for that demo's database nor reseeds it. Until the handlers are in place the servers answer 503.
  const handlers: Partial<Record<DemoServerName | "pushInternal", Handler>> = {};
  // The one guard of every server: no request, however malformed, ends the process.
  const dispatch = (name: DemoServerName | "pushInternal") =>
    guardRequests(SERVER_NAMES[name === "pushInternal" ? "push" : name], (req, res) => {
      const handler = handlers[name];
      return handler ? handler(req, res) : sendReply(res, json(503, { message: "Starting." }), {});
    });
  const servers: Server[] = [];
  let db: Database | null = null;
  const closeAll = async () => {
    await Promise.all(servers.map(closeServer));
    if (db?.open) db.close();
  };
  const start = async (name: DemoServerName, port: number | undefined) => {
    const server = tls
      ? createSecureServer({ key: tls.key, cert: tls.cert }, dispatch(name))
      : createServer(dispatch(name));
    servers.push(server);
    try {
      return await listen(server, port ?? 0, host);
    } catch (error) {
      if (isRecord(error) && error.code === "EADDRINUSE") throw new PortInUseError(name, port ?? 0);
      throw error;
    }
  };

  try {
    const pushPort = await start("push", options.ports?.push);
    addresses.push = `${publicBase}:${pushPort}`;
    if (tls) {
      // The vendor server's own fetch cannot be told to trust a self-signed certificate, so it reaches the push
      // service through a second, plain listener that only this machine can connect to.
      const internal = createServer(dispatch("pushInternal"));
      servers.push(internal);
      const internalPort = await listen(internal, 0, "127.0.0.1");
      addresses.pushInternal = `http://127.0.0.1:${internalPort}`;
    } else {
      addresses.pushInternal = `http://${urlHost(loopbackFor(host))}:${pushPort}`;
    }
    addresses.web = `${publicBase}:${await start("web", options.ports?.web)}`;
    addresses.vendorPort = await start("vendor", options.ports?.vendor);
    addresses.vendor = `${publicBase}:${addresses.vendorPort}`;
    if (tls) {
      // The same for the kiosk display page, which hands pick-up codes to the vendor server.
      const internal = createServer(dispatch("vendor"));
      servers.push(internal);
      addresses.vendorInternal = `http://127.0.0.1:${await listen(internal, 0, "127.0.0.1")}`;
    } else {
      addresses.vendorInternal = `http://${urlHost(loopbackFor(host))}:${addresses.vendorPort}`;
    }
    addresses.backoffice = `${publicBase}:${await start("backoffice", options.ports?.backoffice)}`;
  } catch (error) {
    await closeAll();
    throw error;
  }

  try {
    const opened = openDatabase(options.database ?? IN_MEMORY, { reseed: options.reseed === true });
    db = opened.db;
    return serve(opened, options, addresses, handlers, closeAll);
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** Opens the database and puts the servers' handlers in place. */
function serve(
  { db, seeded }: OpenedDatabase,
  options: DemoServerOptions,
  addresses: Addresses,
  handlers: Partial<Record<DemoServerName | "pushInternal", Handler>>,
  closeAll: () => Promise<void>,
): DemoServers {
  const { snMask } = options;
  const records = catalogueRecords(db);
  const fixtures = parseFixtures(records);
  const fixturesChanged = JSON.stringify(records) !== JSON.stringify(readFixtureFiles());
  const store = new DemoStore(db, fixtures);
  const faults = new FaultSwitch(options.faults ?? "");
  const log = new RequestLog();
  const held = new HeldRequests();
  // The web pages check personal codes, whose tokens the vendor server signed.
  const jwtSecret = options.jwtSecret ?? getMeta(db, "jwt_secret") ?? randomBytes(32).toString("hex");
  const origins = new AppOrigins(options.appOrigins ?? []);
  const adminToken = options.adminToken ?? newAdminToken();
  const pushServerKey = options.pushServerKey ?? randomBytes(24).toString("base64url");
  const kioskKey = options.kioskKey ?? newKioskKey();
  const push = new PushService({
    db,
    faults,
    held,
    log,
    origins,
    serverKey: pushServerKey,
    heartbeatMs: options.pushHeartbeatMs ?? 15_000,
  });

  const reset = () => {
    held.release();
    db.transaction(() => {
      store.reset();
      push.reset();
    })();
    faults.reset();
    log.clear();
  };

  handlers.push = push.handler;
  handlers.pushInternal = push.handler;
  handlers.web = createWebHandler({ fixtures, addresses, snMask, store, jwtSecret, origins, kioskKey });
  handlers.vendor = createVendorHandler({
    store,
    addresses,
    faults,
    held,
    log,
    push,
    jwtSecret,
    snMask,
    resetAll: reset,
    origins,
    adminToken,
    pushServerKey,
    kioskKey,
    ...(options.orderTiming ? { orderTiming: options.orderTiming } : {}),
  });
  handlers.backoffice = createBackofficeHandler({
    store,
    addresses,
    faults,
    held,
    log,
    user: options.backofficeUser,
    password: options.backofficePassword,
    origins,
  });

  return {
    backofficeUrl: addresses.backoffice,
    vendorUrl: addresses.vendor,
    pushUrl: addresses.push,
    webUrl: addresses.web,
    reset,
    close: async () => {
      held.release();
      push.disconnectAll();
      await closeAll();
    },
    seeded,
    fixturesChanged,
    adminToken,
    setAppOrigins: (list) => origins.set(list),
  };
}
