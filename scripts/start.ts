// `npm start`: the demo servers and the app, on the ports the demo settings (.env.development) name.
import { resolve } from "node:path";
import { createServer } from "vite";
import { readDemoEnv } from "../server/cli";
import { startDemoServers } from "../server/index";

const root = resolve(import.meta.dirname, "..");
const env = readDemoEnv(root);
const host = process.env.HOST;
const portOf = (url: string | undefined, fallback: number) => {
  const port = url ? Number(new URL(url).port) : Number.NaN;
  return Number.isInteger(port) && port > 0 ? port : fallback;
};

const servers = await startDemoServers({
  ...(host ? { host } : {}),
  ...(process.env.PUBLIC_HOST ? { publicHost: process.env.PUBLIC_HOST } : {}),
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
});

const app = await createServer({
  root,
  mode: "development",
  server: { ...(host ? { host } : {}), port: Number(process.env.APP_PORT ?? 5173) },
});
await app.listen();
const appUrl = app.resolvedUrls?.local[0] ?? "http://localhost:5173/";

console.log(`
  The app (open it on a phone viewport, 390x844):  ${appUrl}
  Kiosk display page (binding and ordering codes): ${servers.webUrl}/
  Back-office look-up server:                      ${servers.backofficeUrl}
  Vendor server:                                   ${servers.vendorUrl}
  Push service:                                    ${servers.pushUrl}
  Press Ctrl+C to stop.
`);

const stop = async () => {
  await app.close();
  await servers.close();
  process.exit(0);
};
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());
