// `npm start`: the demo servers and the app, on the ports the demo settings (.env.development) name.
// With HOST set (a phone on the network) everything is served over HTTPS with one self-signed certificate: a phone
// browser opens the camera only on a secure page, and a secure page cannot call plain HTTP servers.
import { isIP } from "node:net";
import { hostname } from "node:os";
import { join, resolve } from "node:path";
import { createServer } from "vite";
import { readDemoEnv } from "../server/cli";
import { startDemoServers } from "../server/index";
import { ensureCertificate, lanAddresses, machineNames } from "./cert";

const root = resolve(import.meta.dirname, "..");
const env = readDemoEnv(root);
const host = process.env.HOST;
const portOf = (url: string | undefined, fallback: number) => {
  const port = url ? Number(new URL(url).port) : Number.NaN;
  return Number.isInteger(port) && port > 0 ? port : fallback;
};
const pathOf = (url: string | undefined, fallback: string) => {
  try {
    return url ? new URL(url).pathname : fallback;
  } catch {
    return fallback;
  }
};

// The name the phone uses for this machine: an address needs no name resolution on the phone.
const publicHost = host
  ? process.env.PUBLIC_HOST || (lanAddresses()[0] ?? hostname())
  : process.env.PUBLIC_HOST;
const certificate = host
  ? await ensureCertificate({ dir: join(root, ".cert"), names: machineNames(publicHost ? [publicHost] : []) })
  : null;
const tls = certificate ? { key: certificate.key, cert: certificate.cert } : null;

const servers = await startDemoServers({
  ...(host ? { host } : {}),
  ...(publicHost ? { publicHost } : {}),
  ports: {
    backoffice: portOf(env.VITE_BACKOFFICE_URL, 8300),
    vendor: Number(process.env.VENDOR_PORT ?? 8310),
    push: portOf(env.VITE_PUSH_URL, 8320),
    web: portOf(env.VITE_TERMS_URL, 8330),
  },
  backofficeUser: env.VITE_BACKOFFICE_USER ?? "",
  backofficePassword: env.VITE_BACKOFFICE_PASSWORD ?? "",
  snMask: Number(env.VITE_SN_MASK ?? 0),
  ...(process.env.FAULTS ? { faults: process.env.FAULTS } : {}),
  ...(tls ? { tls } : {}),
});

if (tls) {
  // Vite lets the process environment win over the .env files for VITE_ settings.
  process.env.VITE_BACKOFFICE_URL = servers.backofficeUrl;
  process.env.VITE_PUSH_URL = servers.pushUrl;
  process.env.VITE_TERMS_URL = `${servers.webUrl}${pathOf(env.VITE_TERMS_URL, "/legal/terms")}`;
  process.env.VITE_PRIVACY_URL = `${servers.webUrl}${pathOf(env.VITE_PRIVACY_URL, "/legal/privacy")}`;
}

const app = await createServer({
  root,
  mode: "development",
  server: {
    ...(host ? { host } : {}),
    port: Number(process.env.APP_PORT ?? 5173),
    ...(tls ? { https: tls } : {}),
    // The live-reload socket still checks the host name; addresses pass anyway.
    ...(tls && publicHost && isIP(publicHost) === 0 ? { allowedHosts: [publicHost] } : {}),
  },
});
await app.listen();
const appUrl = app.resolvedUrls?.local[0] ?? "http://localhost:5173/";

if (certificate && publicHost) {
  const appPort = new URL(appUrl).port;
  const phoneHost = isIP(publicHost) === 6 ? `[${publicHost}]` : publicHost;
  console.log(`
  On the phone (same network as this machine):
  The app:                                         https://${phoneHost}:${appPort}/
  Kiosk display page (binding and ordering codes): ${servers.webUrl}/
  Back-office look-up server:                      ${servers.backofficeUrl}
  Vendor server:                                   ${servers.vendorUrl}
  Push service:                                    ${servers.pushUrl}
  Certificate: open each address above once on the phone and accept the warning, or install
  ${certificate.certPath} on the phone as a trusted certificate (README, "On a real phone").
  Press Ctrl+C to stop.
`);
} else {
  console.log(`
  The app (open it on a phone viewport, 390x844):  ${appUrl}
  Kiosk display page (binding and ordering codes): ${servers.webUrl}/
  Back-office look-up server:                      ${servers.backofficeUrl}
  Vendor server:                                   ${servers.vendorUrl}
  Push service:                                    ${servers.pushUrl}
  Press Ctrl+C to stop.
`);
}

const stop = async () => {
  await app.close();
  await servers.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
