import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { build, preview } from "vite";
import { makeBlankVideo, makeQrVideo } from "../scripts/make_qr_video";
import { readDemoEnv } from "../server/cli";
import { startDemoServers } from "../server/index";
import { NOT_KIOSK_TEXT, VIDEO_DIR, videos } from "./camera";
import { E2E_PORTS } from "./ports";

const root = resolve(import.meta.dirname, "..");

/** Builds the app against the journeys' ports, then serves it and starts the demo servers. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await build({ root, mode: "e2e", logLevel: "warn" });
  const env = readDemoEnv(root);
  const servers = await startDemoServers({
    ports: {
      backoffice: E2E_PORTS.backoffice,
      vendor: E2E_PORTS.vendor,
      push: E2E_PORTS.push,
      web: E2E_PORTS.web,
    },
    backofficeUser: env.VITE_BACKOFFICE_USER ?? "",
    backofficePassword: env.VITE_BACKOFFICE_PASSWORD ?? "",
    snMask: Number(env.VITE_SN_MASK ?? 0),
  });
  await writeCameraVideos(servers.webUrl);
  const app = await preview({
    root,
    mode: "e2e",
    logLevel: "warn",
    build: { outDir: "dist-e2e" },
    preview: { port: E2E_PORTS.app, strictPort: true, host: "localhost" },
  });
  return async () => {
    await new Promise<void>((done) => app.httpServer.close(() => done()));
    await servers.close();
  };
}

/** One fake-camera video per seeded kiosk's binding code, one of another code, one of nothing. */
async function writeCameraVideos(webUrl: string): Promise<void> {
  mkdirSync(VIDEO_DIR, { recursive: true });
  const kiosks = (await (await fetch(`${webUrl}/kiosks.json`)).json()) as {
    slug: string;
    binding_text: string;
  }[];
  for (const kiosk of kiosks) await makeQrVideo(kiosk.binding_text, videos.kiosk(kiosk.slug));
  await makeQrVideo(NOT_KIOSK_TEXT, videos.notKiosk);
  await makeBlankVideo(videos.blank);
}
