// Runs in index.html before anything paints and picks the first screen: the main page's frame when a
// sealed session is stored, the welcome page otherwise. The build inlines it with its settings
// (scripts/vite/first_screen.ts); the Content-Security-Policy allows it by its hash. Kept to the few
// DOM calls every supported browser has, since nothing else checks it before it runs.
// biome-ignore lint/correctness/noUnusedVariables: the build calls it, after this text.
function chooseFirstScreen(settings) {
  // Natively the session lives in the plugin's own store, out of this script's reach: the app draws.
  const native = window.Capacitor;
  if (native && typeof native.isNativePlatform === "function" && native.isNativePlatform()) return;
  let stored = null;
  try {
    stored = window.localStorage.getItem(settings.userKey);
  } catch (_refused) {
    // storage refused by the browser's settings: no session to show
  }
  const signedIn = typeof stored === "string" && stored.startsWith(settings.sealedPrefix);
  const screen = document.getElementById(signedIn ? settings.mainScreen : settings.welcomeScreen);
  const app = document.getElementById(settings.container);
  if (!screen || !app || app.firstChild) return;
  // The screen's largest picture is hidden from the preload scanner in its template: asked for first.
  const largest = screen.content.querySelectorAll('img[fetchpriority="high"]');
  for (let i = 0; i < largest.length; i++) {
    const source = largest[i].parentNode.querySelector('source[type="image/webp"]');
    const link = document.createElement("link");
    link.rel = "preload";
    link.setAttribute("as", "image");
    link.setAttribute("fetchpriority", "high");
    if (source) {
      link.setAttribute("imagesrcset", source.getAttribute("srcset"));
      link.type = "image/webp";
    } else link.href = largest[i].getAttribute("src");
    document.head.appendChild(link);
  }
  app.appendChild(screen.content.cloneNode(true));
  // A tap before the app has taken the screen over is kept, by its button's name, for the app to act on.
  app.addEventListener(
    "click",
    (event) => {
      if (app.querySelector(`.${settings.takenOverClass}[style]`)) return;
      const button = event.target instanceof Element ? event.target.closest("button") : null;
      if (!button) return;
      const name = button.getAttribute("aria-label") || (button.textContent || "").trim();
      app.setAttribute(settings.keptTapAttribute, name);
    },
    true,
  );
  if (signedIn) return;
  // The welcome page's code comes apart from the first download: fetch it now, beside that download.
  for (const file of settings.welcomeFiles) {
    const link = document.createElement("link");
    // A sheet inserted by script does not hold back the paint, and its rules are inlined already.
    link.rel = /\.css$/.test(file) ? "stylesheet" : "modulepreload";
    link.href = file;
    document.head.appendChild(link);
  }
}
