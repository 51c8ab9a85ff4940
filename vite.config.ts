import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { compressPlugin } from "./scripts/vite/compress_plugin.ts";
import { firstScreenPlugin } from "./scripts/vite/first_screen.ts";
import { pageFilesPlugin } from "./scripts/vite/page_files.ts";
import { pwaPlugin } from "./scripts/vite/pwa_plugin.ts";
import { AppColors } from "./src/utils/app_colors.ts";

const src = resolve(import.meta.dirname, "src");
const firstModules = {
  welcomeModule: resolve(src, "login/welcome_scan_page.tsx"),
  appModule: resolve(src, "startup.tsx"),
};

export default defineConfig(({ mode }) => {
  const e2e = mode === "e2e";
  const input: Record<string, string> = { index: resolve(import.meta.dirname, "index.html") };
  if (e2e) input.toolkit = resolve(import.meta.dirname, "e2e/harness/toolkit.html");
  return {
    plugins: [
      preact(),
      // Before the policy's plugin, which hashes the inline script and style this one writes.
      firstScreenPlugin({
        css: resolve(import.meta.dirname, "src/first_screen_inline.css"),
        rootVariables: AppColors.instance.cssVariables(),
        ...firstModules,
      }),
      pageFilesPlugin({
        routesModule: resolve(src, "routes.tsx"),
        srcDir: src,
        ...firstModules,
        // What the welcome page's and the main page's buttons open, and the welcome page itself.
        oneTapPages: [
          "login/welcome_scan_page",
          "login/scan_qr_page",
          "login/welcome_name_page",
          "user/user_page",
          "main/customer_experiences_page",
          "main/vendor_administration_page",
        ],
        // What the profile's actions run: loaded once the page is shown and idle.
        idleModules: ["user/user_page_actions"],
      }),
      pwaPlugin({
        name: "Zavito Solutions App",
        shortName: "Zavito",
        description: "Demonstrate the unattended coffee-kiosk ordering and payment solution.",
        themeColor: "#263747",
        backgroundColor: "#FFFFFF",
        screenshots: [
          {
            file: "screenshots/welcome.webp",
            width: 780,
            height: 1688,
            label: "Bind the app to a kiosk by its QR code",
          },
          { file: "screenshots/main.webp", width: 780, height: 1688, label: "The demonstration's main page" },
        ],
      }),
      compressPlugin(),
    ],
    server: { host: process.env.HOST ?? "localhost", port: Number(process.env.APP_PORT ?? 5173) },
    preview: { host: process.env.HOST ?? "localhost", port: Number(process.env.APP_PORT ?? 4173) },
    build: {
      outDir: e2e ? "dist-e2e" : "dist",
      target: "es2022",
      sourcemap: false,
      // Every browser the app supports preloads modules itself.
      modulePreload: { polyfill: false },
      rollupOptions: {
        // The browser journeys also need the toolkit's harness page, which the app itself never ships.
        input,
      },
    },
  };
});
