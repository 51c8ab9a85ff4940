// The app and the bare baseline, built by the same Vite and preset with the app's own build options.
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { type BuildEnvironmentOptions, build, loadConfigFromFile } from "vite";

const MODE = "demo";

/** The addresses the built app is pointed at; the demo servers of this run answer on them. */
export interface AppAddresses {
  backofficeUrl: string;
  pushUrl: string;
  webUrl: string;
}

/** `sourceMaps` writes maps beside the scripts without pointing the scripts at them: the same bytes are served. */
export async function buildApp(
  root: string,
  outDir: string,
  addresses: AppAddresses,
  sourceMaps = false,
): Promise<void> {
  // Vite lets the process environment override .env files for VITE_ settings.
  process.env.VITE_BACKOFFICE_URL = addresses.backofficeUrl;
  process.env.VITE_PUSH_URL = addresses.pushUrl;
  process.env.VITE_TERMS_URL = `${addresses.webUrl}/legal/terms`;
  process.env.VITE_PRIVACY_URL = `${addresses.webUrl}/legal/privacy`;
  await build({
    root,
    mode: MODE,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, ...(sourceMaps ? { sourcemap: "hidden" as const } : {}) },
  });
}

/** The app's build options minus where it writes and what it takes in, so the baseline is built alike. */
async function appBuildOptions(root: string): Promise<BuildEnvironmentOptions> {
  const loaded = await loadConfigFromFile({ command: "build", mode: MODE }, undefined, root, "silent");
  const {
    outDir: _outDir,
    rollupOptions: _rollup,
    rolldownOptions: _rolldown,
    ...options
  } = loaded?.config.build ?? {};
  return options;
}

export async function buildBare(root: string, bareRoot: string, outDir: string): Promise<void> {
  await build({
    root: bareRoot,
    configFile: false,
    envDir: false,
    mode: MODE,
    logLevel: "warn",
    plugins: [preact()],
    build: { ...(await appBuildOptions(root)), outDir: resolve(outDir), emptyOutDir: true },
  });
}
