import { mkdirSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { basename, dirname, join, resolve } from "node:path";
import { build, preview } from "vite";
import { makeBlankVideo, makeQrVideo } from "../scripts/make_qr_video";
import { removeFinishedRuns } from "../scripts/run_folders";
import { readDemoEnv } from "../server/cli";
import { startDemoServers } from "../server/index";
import { NOT_KIOSK_TEXT, videoDir, videos } from "./camera";
import { ADDRESS_VARIABLES, runDir } from "./ports";

const root = resolve(import.meta.dirname, "..");

/**
 * Starts the demo servers on ephemeral ports, builds the app against their addresses, serves it on another, and
 * hands the addresses to the journeys. Everything the run writes goes to its own folder.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = runDir();
  removeFinishedRuns(dirname(dir), "e2e", basename(dir));
  const env = readDemoEnv(root);
  const servers = await startDemoServers({
    backofficeUser: env.VITE_BACKOFFICE_USER ?? "",
    backofficePassword: env.VITE_BACKOFFICE_PASSWORD ?? "",
    snMask: Number(env.VITE_SN_MASK ?? 0),
  });
  const outDir = join(dir, "dist");
  try {
    // Vite lets the process environment win over .env.e2e.
    process.env.VITE_BACKOFFICE_URL = servers.backofficeUrl;
    process.env.VITE_PUSH_URL = servers.pushUrl;
    process.env.VITE_TERMS_URL = `${servers.webUrl}/legal/terms`;
    process.env.VITE_PRIVACY_URL = `${servers.webUrl}/legal/privacy`;
    await build({ root, mode: "e2e", logLevel: "warn", build: { outDir, emptyOutDir: true } });
    await writeCameraVideos(servers.webUrl);
  } catch (error) {
    await servers.close();
    throw error;
  }
  const app = await preview({
    root,
    mode: "e2e",
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, strictPort: true, host: "localhost" },
  }).catch(async (error: unknown) => {
    await servers.close();
    throw error;
  });
  const appPort = (app.httpServer.address() as AddressInfo).port;
  process.env[ADDRESS_VARIABLES.app] = `http://localhost:${appPort}`;
  // The app's page is the only one whose scripts may read the servers' answers.
  servers.setAppOrigins([`http://localhost:${appPort}`]);
  process.env[ADDRESS_VARIABLES.backoffice] = servers.backofficeUrl;
  process.env[ADDRESS_VARIABLES.vendor] = servers.vendorUrl;
  process.env[ADDRESS_VARIABLES.push] = servers.pushUrl;
  process.env[ADDRESS_VARIABLES.web] = servers.webUrl;
  return async () => {
    await new Promise<void>((done) => app.httpServer.close(() => done()));
    await servers.close();
    // The outputs of failed journeys stay until the next run.
    rmSync(outDir, { recursive: true, force: true });
    rmSync(videoDir(), { recursive: true, force: true });
  };
}

/** One fake-camera video per seeded kiosk's binding code, one of another code, one of nothing. */
async function writeCameraVideos(webUrl: string): Promise<void> {
  mkdirSync(videoDir(), { recursive: true });
  const kiosks = (await (await fetch(`${webUrl}/kiosks.json`)).json()) as {
    slug: string;
    binding_text: string;
  }[];
  for (const kiosk of kiosks) await makeQrVideo(kiosk.binding_text, videos.kiosk(kiosk.slug));
  await makeQrVideo(NOT_KIOSK_TEXT, videos.notKiosk);
  await makeBlankVideo(videos.blank);
}
