import { showStoredName } from "./first_screen";
import { log } from "./lib/log";
import { browserPreferences } from "./platform/web/browser_preferences";
import { WebSecureStore } from "./platform/web/secure_store";

// The entry carries only what index.html's first screen still needs, the name in its greeting; the app itself
// is asked for at once and takes the first screen over when it arrives.
const container = document.getElementById("app");
// The greeting's reads start first: asking for the app adds its files' links to the page, which takes a
// slow phone a while, and the name need not wait for that.
const secureStore = new WebSecureStore();
if (container) void showStoredName(container, { preferences: browserPreferences, secureStore });
const app = import("./startup");

// Whatever style sheet the entry itself brings is handed over as media="print" by the build, so that the
// first screen (styled in the page) paints without waiting for it; it applies from here on.
for (const sheet of document.querySelectorAll<HTMLLinkElement>("link[data-app-styles]")) sheet.media = "all";

if (container) {
  app
    .then(({ load, appRoutes }) => load({ env: import.meta.env, routes: appRoutes, container, secureStore }))
    .catch((error: unknown) => {
      log("main", error);
      container.textContent = "The app could not start. Please reload the page.";
    });
}
