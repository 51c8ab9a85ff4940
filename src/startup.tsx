import { render } from "preact";
import { initialRoute, MyApp } from "./app";
import { actOnKeptTap } from "./first_screen";
import { errorKind, log } from "./lib/log";
import {
  afterIdle,
  initPlatform,
  type Platform,
  type PlatformConfig,
  platform,
  registerCameraPermissionSide,
  registerLocationPermissionSide,
} from "./platform/index";
import type { RouteTable } from "./toolkit/navigator";
import { API } from "./utils/api_util";
import { checkSessionOnResume, connectSession } from "./utils/app_state";
import { IndicatorUtil } from "./utils/indicator_util";
import { NotificationToken } from "./utils/m_notification_token";
import { Merchant } from "./utils/merchant";
import { type Env, readSettings, type Settings, SettingsError, setSettings } from "./utils/settings";
import { restorePromotions } from "./utils/stored_promotions";
import { USER_KEY, User } from "./utils/user";
import "./theme.css";
import { Picture } from "./utils/picture";

// The app's route table comes in this chunk too, so that the app arrives in one download after the entry.
export { appRoutes } from "./routes";

export const HIGH_IMPORTANCE_CHANNEL = {
  id: "high_importance_channel",
  name: "High Importance Notifications",
  description: "This channel is used for important notifications.",
  importance: 5,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
};

/** How long the first drawing waits for its page's code before it shows that page loading. */
const FIRST_PAGE_WAIT_MS = 5000;

function StartupError(props: { title: string; message: string }) {
  return (
    <div class="startup-message" role="alert">
      <Picture name="app_logo" />
      <h1>{props.title}</h1>
      <p>{props.message}</p>
    </div>
  );
}

/** A step whose failure must not stop the app: it is reported and start-up goes on. */
async function tolerated(step: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    log("load", `${step} failed: ${String(error)}`);
    try {
      platform().crashReports.recordError(error, (error as Error)?.stack);
    } catch {
      // crash reports themselves unavailable
    }
  }
}

/**
 * Restores the stored state in its fixed order, then starts the UI. The container may hold the HTML
 * first screen of index.html: the app's first drawing takes over those very elements, so the page
 * neither flashes nor moves (the stored pictures are not fetched again).
 */
export async function load(options: {
  env: Env;
  routes: RouteTable;
  container: HTMLElement;
  /** The entry's secure store, which the first screen opened the session with. */
  secureStore?: PlatformConfig["secureStore"];
  /** Tests hand in their fakes. */
  initPlatform?: (config: PlatformConfig) => Platform;
}): Promise<void> {
  performance.mark("load:start");
  let settings: Settings;
  try {
    settings = readSettings(options.env);
  } catch (error) {
    const message = error instanceof SettingsError ? error.message : String(error);
    log("load", message);
    options.container.replaceChildren();
    render(<StartupError title="The app is not configured" message={message} />, options.container);
    return;
  }
  setSettings(settings);
  (options.initPlatform ?? initPlatform)({
    push: settings.push,
    ...(settings.pushUrl ? { pushUrl: settings.pushUrl } : {}),
    firebaseConfig: settings.firebaseConfig,
    firebaseVapidKey: settings.firebaseVapidKey,
    ...(options.secureStore ? { secureStore: options.secureStore } : {}),
  });
  const p = platform();
  // The stored session is opened a few steps later; its key can be read meanwhile. Without one
  // there is nothing to open, and the key's database stays closed.
  if ((await p.preferences.get(USER_KEY)) !== null) p.secureStore.prepare?.();
  registerCameraPermissionSide(`${settings.channelPrefix}/camera_permission_channel`, {
    explainSettings: (text) => IndicatorUtil.showToast(text),
  });
  registerLocationPermissionSide(`${settings.channelPrefix}/location_permission_channel`, {
    explainSettings: (text) => IndicatorUtil.showToast(text),
  });
  connectSession();
  checkSessionOnResume();
  API.addMerchantListener();
  await tolerated("Merchant.load", () => Merchant.instance.load());
  performance.mark("load:merchant");
  await tolerated("User.load", () => User.instance.load());
  performance.mark("load:user");
  // The first page is known now: fetch its code (if it comes apart from this one) while the rest is
  // restored. The first drawing waits for it, so that it takes over the first screen as it stands.
  const first = initialRoute();
  const firstPage = options.routes[first]?.preload?.();
  await tolerated("Promotions.restore", restorePromotions);
  await tolerated("NotificationToken.load", () => NotificationToken.instance.load());
  await tolerated("push presentation", () =>
    p.push.setForegroundPresentation({ alert: true, badge: false, sound: true }),
  );
  if (p.name === "android") {
    await tolerated("local notifications", async () => {
      await p.localNotifications.initialize({ androidSmallIcon: "notifi_icon" });
      await p.localNotifications.createAndroidChannel(HIGH_IMPORTANCE_CHANNEL);
    });
  }
  performance.mark("load:restored");
  // On a network that never answers, the app draws (its page's loading state) rather than wait on.
  await Promise.race([firstPage, new Promise((resolve) => setTimeout(resolve, FIRST_PAGE_WAIT_MS))]);
  performance.mark("load:first-page");
  render(<MyApp routes={options.routes} initialRoute={first} />, options.container);
  performance.mark("load:rendered");
  actOnKeptTap(options.container);
  // Fetch what the first request will need while the person looks at the first screen, once it is drawn and
  // answers taps: nothing on it waits for this.
  afterIdle(() => {
    import("./lib/http_client").then(({ loadTransport }) => loadTransport()).catch(() => {});
    import("./utils/api_hooks").catch(() => {});
    // The worker that keeps the app for a quick second start: its install fetches the whole shell, which
    // must come after the app has taken over, not share the line with its code.
    if (import.meta.env.PROD) {
      import("./platform/web/service_worker")
        .then(({ registerServiceWorker }) => registerServiceWorker(`${import.meta.env.BASE_URL}sw.js`))
        .catch((error: unknown) => log("load", `no service worker: ${errorKind(error)}`));
    }
  });
}
