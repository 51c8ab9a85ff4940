/*
 * Checks what a user meets when the app opens: the welcome page, the installable build with its
 * script policy, an offline start and a start over damaged storage. Tests load the root page, then
 * inspect the browser's own state, such as caches, the service worker and local storage. The
 * button that scans a machine's code serves as the sign that start-up succeeded.
 */
import { expect, test } from "./fixtures";

test.describe("start-up", () => {
  test("a fresh start opens the welcome page, with nothing left loading", async ({ page }) => {
    // The listener is attached before the page opens, so errors thrown by the first scripts are
    // caught too. Comparing the list with an empty one prints their messages on failure.
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Scan QR Code of Machine" })).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    expect(problems).toEqual([]);
  });

  test("the production build is installable and keeps scripts to its own origin", async ({
    page,
    request,
  }) => {
    await page.goto("/");
    const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    // Directives are separated by semicolons. From "default-src 'self'; script-src 'self'
    // 'wasm-unsafe-eval' 'sha256-…'" this picks the second, which then splits into its name and
    // three sources.
    const scriptSrc = csp?.split(";").find((d) => d.trim().startsWith("script-src")) ?? "";
    // The first screen's one inline script is allowed by its hash; no other inline code, no eval.
    const [name, ...sources] = scriptSrc.trim().split(/\s+/);
    expect(name).toBe("script-src");
    expect(sources.slice(0, 2)).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // Exactly one source may follow the first two, so a second hash or an 'unsafe-inline' fails
    // here.
    expect(sources.slice(2)).toEqual([expect.stringMatching(/^'sha256-[A-Za-z0-9+/]+=*'$/)]);
    const manifest = await (await request.get("/manifest.webmanifest")).json();
    expect(manifest).toMatchObject({
      name: "Zavito Solutions App",
      theme_color: "#263747",
      display: "standalone",
    });
    expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(["192x192", "512x512", "512x512"]);
    expect(manifest.id).toBe("/");
    // The install prompt's pictures of the app are served.
    for (const shot of manifest.screenshots as { src: string; type: string }[]) {
      // The served type must equal the declared one exactly; an added charset would fail.
      expect((await request.get(shot.src)).headers()["content-type"]).toBe(shot.type);
    }
    expect(manifest.screenshots).toHaveLength(2);
    const worker = await page.evaluate(
      async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? "",
    );
    expect(worker).toContain("/sw.js");
  });

  test("an installed app keeps every page's code and picture, and opens while offline", async ({
    page,
    context,
  }) => {
    await page.goto("/");
    // Ready resolves once a worker is active, so its install step is over and the cache can be
    // read once, without polling.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const cache = await caches.open(names.find((n) => n.startsWith("app-shell-")) ?? "");
      return (await cache.keys()).map((r) => new URL(r.url).pathname);
    });
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname),
    );
    // More scripts must be cached than the first screen requested: if it loaded 3, at least 4 are
    // needed. The surplus is code for pages not opened yet.
    expect(cached.filter((p) => p.endsWith(".js")).length).toBeGreaterThan(
      scripts.filter((p) => p.endsWith(".js")).length,
    );
    expect(cached).toEqual(
      expect.arrayContaining(["/assets/graphics/scan_qr_bg@3x.webp", "/assets/graphics/user_bg@3x.webp"]),
    );
    await context.setOffline(true);
    // With the network off, this reload can only succeed from what is stored in the browser.
    await page.reload();
    await expect(page.getByRole("button", { name: "Scan QR Code of Machine" })).toBeVisible();
    await context.setOffline(false);
  });

  test("a broken stored user does not stop start-up", async ({ page }) => {
    await page.goto("/");
    // Storage belongs to the origin, so the app is opened first, the unparsable value written, and
    // start-up run again by the reload.
    await page.evaluate(() => localStorage.setItem("CapacitorStorage.user_key", "{broken"));
    await page.reload();
    await expect(page.getByRole("button", { name: "Scan QR Code of Machine" })).toBeVisible();
    // The damaged entry is removed, not just ignored, so the next start does not meet it again.
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.user_key"))).toBeNull();
  });
});
