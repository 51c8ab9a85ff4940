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
  const shown = screen.content.cloneNode(true);
  // The app's code is asked for here, beside the entry, rather than once the entry has run; the welcome
  // page's too when it is the page shown (its code comes apart from the first download).
  const scripts = [];
  const files = signedIn ? settings.appFiles : settings.appFiles.concat(settings.welcomeFiles);
  for (const file of files) {
    const link = document.createElement("link");
    // A sheet inserted by script does not hold back the paint, and its rules are inlined already.
    link.rel = /\.css$/.test(file) ? "stylesheet" : "modulepreload";
    link.href = file;
    if (link.rel === "modulepreload") scripts.push(link);
    document.head.appendChild(link);
  }
  // The screen's largest picture is hidden from the preload scanner in its template: asked for first.
  const largest = shown.querySelectorAll('img[fetchpriority="high"]');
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
  // On a slow line the main page's other picture, which only decorates the screen, would share it with that
  // code and with the fonts its text waits for, and the app would take the screen over late. It is asked for
  // once the screen's fonts are in, when what is left of the code comes before its first bytes can, or once
  // the scripts are in (or failed), whichever comes first. The welcome page's background is not held: its
  // many small files queue for the browser's few connections to the server anyway, and holding it back
  // only painted it later.
  const held = [];
  const holding = signedIn && scripts.length > 0;
  const images = holding ? shown.querySelectorAll("img[src]:not([fetchpriority=high])") : [];
  for (let i = 0; i < images.length; i++) {
    // Sources first: an image picks its file when its own address is set.
    const parts = images[i].parentNode.querySelectorAll("source[srcset]");
    for (let k = 0; k < parts.length; k++) held.push([parts[k], "srcset", parts[k].getAttribute("srcset")]);
    held.push([images[i], "src", images[i].getAttribute("src")]);
  }
  for (let i = 0; i < held.length; i++) held[i][0].removeAttribute(held[i][1]);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    // The app's drawing sets them too.
    for (let i = 0; i < held.length; i++) {
      const [element, name, value] = held[i];
      if (!element.hasAttribute(name)) element.setAttribute(name, value);
    }
  };
  let pending = scripts.length;
  const settled = () => {
    pending -= 1;
    if (pending === 0) release();
  };
  for (const link of scripts) {
    link.addEventListener("load", settled);
    link.addEventListener("error", settled);
  }
  app.appendChild(shown);
  if (pending === 0) release();
  else if (document.fonts?.ready) {
    // Laid out now, as the first paint would: that asks for the fonts the screen's text is drawn in.
    app.getBoundingClientRect();
    document.fonts.ready.then(release, release);
  }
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
}
