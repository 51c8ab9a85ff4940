// Starts the four demo servers (push, web pages, vendor, back-office) that stand in for the outside world.
import { randomBytes } from "node:crypto";
import { createServer, type RequestListener, type Server } from "node:http";
import { createServer as createSecureServer } from "node:https";
import { createBackofficeHandler } from "./backoffice";
import { HeldRequests } from "./faulted";
import { FaultSwitch } from "./faults";
import { loadFixtures } from "./fixtures";
import { closeServer, listen, RequestLog } from "./http_util";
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
  jwtSecret?: string; // HS256 secret; random per start when absent
  faults?: string; // initial fault switch, same syntax as the FAULTS variable
  pushHeartbeatMs?: number; // comment heartbeat of the event streams, default 15000
  tls?: { key: string; cert: string }; // PEM; every server then speaks HTTPS and hands out https:// addresses
}

export interface DemoServers {
  backofficeUrl: string;
  vendorUrl: string;
  pushUrl: string;
  webUrl: string; // e.g. "http://localhost:8300", or "https://..." with `tls`
  reset(): void; // back to the seeded state (sessions, balances, tokens, faults)
  close(): Promise<void>;
}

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
  const faults = new FaultSwitch(options.faults ?? "");
  const fixtures = loadFixtures();
  const store = new DemoStore(fixtures);
  const log = new RequestLog();
  const held = new HeldRequests();
  const addresses: Addresses = {
    publicBase,
    vendorPort: 0,
    backoffice: "",
    vendor: "",
    push: "",
    web: "",
    pushInternal: "",
  };
  // The web pages check personal codes, whose tokens the vendor server signed.
  const jwtSecret = options.jwtSecret ?? randomBytes(32).toString("hex");
  const push = new PushService({ faults, held, log, heartbeatMs: options.pushHeartbeatMs ?? 15_000 });

  const reset = () => {
    held.release();
    store.reset();
    push.reset();
    faults.reset();
    log.clear();
  };

  const servers: Server[] = [];
  const closeAll = async () => {
    held.release();
    push.reset();
    await Promise.all(servers.map(closeServer));
  };
  const start = async (handler: RequestListener, port: number | undefined) => {
    const server = tls
      ? createSecureServer({ key: tls.key, cert: tls.cert }, handler)
      : createServer(handler);
    servers.push(server);
    return listen(server, port ?? 0, host);
  };

  try {
    // The vendor server listens before the back-office, which answers with its real port.
    const pushPort = await start(push.handler, options.ports?.push);
    addresses.push = `${publicBase}:${pushPort}`;
    if (tls) {
      // The vendor server's own fetch cannot be told to trust a self-signed certificate, so it reaches the push
      // service through a second, plain listener that only this machine can connect to.
      const internal = createServer(push.handler);
      servers.push(internal);
      const internalPort = await listen(internal, 0, "127.0.0.1");
      addresses.pushInternal = `http://127.0.0.1:${internalPort}`;
    } else {
      addresses.pushInternal = `http://${urlHost(loopbackFor(host))}:${pushPort}`;
    }
    const webPort = await start(
      createWebHandler({ fixtures, addresses, snMask, store, jwtSecret }),
      options.ports?.web,
    );
    addresses.web = `${publicBase}:${webPort}`;
    const vendorPort = await start(
      createVendorHandler({
        store,
        addresses,
        faults,
        held,
        log,
        push,
        jwtSecret,
        snMask,
        resetAll: reset,
      }),
      options.ports?.vendor,
    );
    addresses.vendorPort = vendorPort;
    addresses.vendor = `${publicBase}:${vendorPort}`;
    const backofficePort = await start(
      createBackofficeHandler({
        store,
        addresses,
        faults,
        held,
        log,
        user: options.backofficeUser,
        password: options.backofficePassword,
      }),
      options.ports?.backoffice,
    );
    addresses.backoffice = `${publicBase}:${backofficePort}`;
  } catch (error) {
    await closeAll();
    throw error;
  }

  return {
    backofficeUrl: addresses.backoffice,
    vendorUrl: addresses.vendor,
    pushUrl: addresses.push,
    webUrl: addresses.web,
    reset,
    close: closeAll,
  };
}
