// `npm start [-- --reset]`: the demo servers and the app, on the ports the settings name. The app is what a phone
// gets: the production build, compressed, with its service worker, built again whenever a source changes.
// `npm run dev` (`--dev`) serves it from Vite's dev server instead, with hot reload.
// With HOST set (a phone on the network) everything is served over HTTPS with one self-signed certificate: a phone
// browser opens the camera only on a secure page, and a secure page cannot call plain HTTP servers.
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createNetServer, isIP } from "node:net";
import { hostname, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, createServer, type PreviewServer, preview, type Rollup, type ViteDevServer } from "vite";
import { ensureCertificate, lanAddresses, machineNames } from "../server/cert";
import { databaseNote, databasePath, port, readArguments, readDemoEnv, startFailure } from "../server/cli";
import { type DemoServers, startDemoServers } from "../server/index";

const root = resolve(import.meta.dirname, "..");

/** The app's dev server could not listen: its port is taken. */
class AppPortInUseError extends Error {
  constructor(readonly port: number) {
    super(`Port ${port} is in use (the app); set APP_PORT to another port.`);
  }
}

const urlHost = (host: string) => (isIP(host) === 6 ? `[${host}]` : host);

const portOf = (url: string | undefined, fallback: number) => {
  try {
    const found = url ? Number(new URL(url).port) : Number.NaN;
    return Number.isInteger(found) && found > 0 ? found : fallback;
  } catch {
    return fallback;
  }
};
const pathOf = (url: string | undefined, fallback: string) => {
  try {
    return url ? new URL(url).pathname : fallback;
  } catch {
    return fallback;
  }
};

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const dev = args.includes("--dev");
  const { reset } = readArguments(args.filter((arg) => arg !== "--dev"));
  const env = readDemoEnv(root);
  const host = env.HOST || undefined;
  // A server's port: its own setting, else the port of the address the demo settings give the app, else the default.
  const ports = {
    backoffice: port(env, "BACKOFFICE_PORT", portOf(env.VITE_BACKOFFICE_URL, 8300)),
    vendor: port(env, "VENDOR_PORT", 8310),
    push: port(env, "PUSH_PORT", portOf(env.VITE_PUSH_URL, 8320)),
    web: port(env, "WEB_PORT", portOf(env.VITE_TERMS_URL, 8330)),
  };
  const appPort = port(env, "APP_PORT", 5173);

  // The name the phone uses for this machine: an address needs no name resolution on the phone.
  const publicHost = host
    ? env.PUBLIC_HOST || (lanAddresses()[0] ?? hostname())
    : env.PUBLIC_HOST || undefined;
  const certificate = host
    ? await ensureCertificate({
        dir: join(root, ".cert"),
        names: machineNames(publicHost ? [publicHost] : []),
      })
    : null;
  const tls = certificate ? { key: certificate.key, cert: certificate.cert } : null;
  const database = databasePath(root, env);
  // Checked first: a dev server that fails to listen has already started work that then complains loudly.
  await ensurePortFree(appPort, host ?? "localhost");

  const servers = await startDemoServers({
    ...(host ? { host } : {}),
    ...(publicHost ? { publicHost } : {}),
    ports,
    backofficeUser: env.VITE_BACKOFFICE_USER ?? "",
    backofficePassword: env.VITE_BACKOFFICE_PASSWORD ?? "",
    snMask: Number(env.VITE_SN_MASK ?? 0),
    ...(env.JWT_SECRET ? { jwtSecret: env.JWT_SECRET } : {}),
    ...(env.KIOSK_KEY ? { kioskKey: env.KIOSK_KEY } : {}),
    ...(env.FAULTS ? { faults: env.FAULTS } : {}),
    ...(tls ? { tls } : {}),
    database,
    reseed: reset,
  });

  // The app calls the servers where they listen; Vite lets the process environment win over the .env files.
  process.env.VITE_BACKOFFICE_URL = servers.backofficeUrl;
  process.env.VITE_PUSH_URL = servers.pushUrl;
  process.env.VITE_TERMS_URL = `${servers.webUrl}${pathOf(env.VITE_TERMS_URL, "/legal/terms")}`;
  process.env.VITE_PRIVACY_URL = `${servers.webUrl}${pathOf(env.VITE_PRIVACY_URL, "/legal/privacy")}`;

  let app: ViteDevServer | PreviewServer;
  try {
    app = dev
      ? await startDevServer(appPort, host, tls, publicHost)
      : await startBuiltApp(appPort, host, tls, publicHost);
  } catch (error) {
    await servers.close();
    throw error;
  }
  // The app's pages, wherever they are opened from, are the only ones that may read the servers' answers.
  const appUrls = [...(app.resolvedUrls?.local ?? []), ...(app.resolvedUrls?.network ?? [])];
  const listening = app.httpServer?.address();
  const appPortNow = listening && typeof listening === "object" ? listening.port : appPort;
  if (publicHost) appUrls.push(`${tls ? "https" : "http"}://${urlHost(publicHost)}:${appPortNow}`);
  servers.setAppOrigins(appUrls);
  printAddresses(app, servers, database, certificate?.certPath ?? null, publicHost);

  const stop = async () => {
    await app.close();
    await servers.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void stop());
  process.on("SIGTERM", () => void stop());
}

function ensurePortFree(appPort: number, host: string): Promise<void> {
  if (appPort === 0) return Promise.resolve();
  return new Promise((done, fail) => {
    const probe = createNetServer();
    probe.once("error", (error: NodeJS.ErrnoException) =>
      fail(error.code === "EADDRINUSE" ? new AppPortInUseError(appPort) : error),
    );
    probe.listen(appPort, host, () => probe.close(() => done()));
  });
}

type Tls = { key: string; cert: string } | null;

function listenOptions(appPort: number, host: string | undefined, tls: Tls, publicHost: string | undefined) {
  return {
    ...(host ? { host } : {}),
    port: appPort,
    // Another port would be another origin, where the phone's stored session is not.
    strictPort: true,
    ...(tls ? { https: tls } : {}),
    // The host check still applies to names; addresses pass anyway.
    ...(tls && publicHost && isIP(publicHost) === 0 ? { allowedHosts: [publicHost] } : {}),
  };
}

const portTaken = (error: unknown, appPort: number) =>
  error instanceof Error && /already in use/.test(error.message) ? new AppPortInUseError(appPort) : error;

async function startDevServer(
  appPort: number,
  host: string | undefined,
  tls: Tls,
  publicHost: string | undefined,
): Promise<ViteDevServer> {
  const app = await createServer({
    root,
    mode: "development",
    server: listenOptions(appPort, host, tls, publicHost),
  });
  try {
    await app.listen();
  } catch (error) {
    await app.close();
    throw portTaken(error, appPort);
  }
  return app;
}

/**
 * The production build in a folder of this run's own, watched: a changed source is built again (in a second or
 * two) and the next load gets it, through the service worker's update like any new release.
 */
async function startBuiltApp(
  appPort: number,
  host: string | undefined,
  tls: Tls,
  publicHost: string | undefined,
): Promise<PreviewServer> {
  const outDir = mkdtempSync(join(tmpdir(), "app-build-"));
  process.on("exit", () => rmSync(outDir, { recursive: true, force: true }));
  const watcher = (await build({
    root,
    mode: "demo",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, watch: {} },
  })) as Rollup.RollupWatcher;
  await firstBuild(watcher);
  watcher.on("event", (event) => {
    if (event.code === "BUNDLE_END") {
      void event.result.close();
      console.log(`  The app was built again (${event.duration} ms); reload it to see the change.`);
    } else if (event.code === "ERROR") {
      void event.result?.close();
      console.error(`  The app did not build: ${event.error.message}`);
    }
  });
  try {
    return await preview({
      root,
      mode: "demo",
      logLevel: "warn",
      build: { outDir },
      preview: listenOptions(appPort, host, tls, publicHost),
    });
  } catch (error) {
    await watcher.close();
    throw portTaken(error, appPort);
  }
}

/** Resolves once the first build is written; a first build that fails ends the start with its message. */
function firstBuild(watcher: Rollup.RollupWatcher): Promise<void> {
  return new Promise((done, fail) => {
    const first = (event: Rollup.RollupWatcherEvent) => {
      if (event.code === "BUNDLE_END") void event.result.close();
      if (event.code === "END") {
        watcher.off("event", first);
        done();
      } else if (event.code === "ERROR") {
        watcher.off("event", first);
        void event.result?.close();
        void watcher.close();
        fail(event.error);
      }
    };
    watcher.on("event", first);
  });
}

function printAddresses(
  app: ViteDevServer | PreviewServer,
  servers: DemoServers,
  database: string,
  certPath: string | null,
  publicHost: string | undefined,
): void {
  const appUrl = app.resolvedUrls?.local[0] ?? "http://localhost:5173/";
  const state = `  Demo state:                                      ${databaseNote(root, database, servers)}
  Admin token (admin calls from another machine):  ${servers.adminToken}`;
  if (certPath && publicHost) {
    const appPort = new URL(appUrl).port;
    const phoneHost = isIP(publicHost) === 6 ? `[${publicHost}]` : publicHost;
    console.log(`
  On the phone (same network as this machine):
  The app:                                         https://${phoneHost}:${appPort}/
  Kiosk display page (binding and ordering codes): ${servers.webUrl}/
  Back-office look-up server:                      ${servers.backofficeUrl}
  Vendor server:                                   ${servers.vendorUrl}
  Push service:                                    ${servers.pushUrl}
${state}
  Certificate: open each address above once on the phone and accept the warning, or install
  ${certPath} on the phone as a trusted certificate (README, "On a real phone").
  Press Ctrl+C to stop.
`);
  } else {
    console.log(`
  The app (open it on a phone viewport, 390x844):  ${appUrl}
  Kiosk display page (binding and ordering codes): ${servers.webUrl}/
  Back-office look-up server:                      ${servers.backofficeUrl}
  Vendor server:                                   ${servers.vendorUrl}
  Push service:                                    ${servers.pushUrl}
${state}
  Press Ctrl+C to stop.
`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof AppPortInUseError ? error.message : startFailure(error));
  process.exit(1);
});
