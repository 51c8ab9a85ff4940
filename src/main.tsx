import { registerServiceWorker } from "./platform/index";
import { appRoutes } from "./routes";
import { load } from "./startup";
import "./theme.css";

const container = document.getElementById("app");
if (container) {
  load({ env: import.meta.env, routes: appRoutes, container }).catch((error: unknown) => {
    console.error(`main: ${String(error)}`);
    container.textContent = "The app could not start. Please reload the page.";
  });
}

if (import.meta.env.PROD) registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`);
