// The one place that picks the implementations, once at start-up; everything above asks platform().
import { FirebaseAppLoader } from "./firebase_app";
import { LazyPushMessaging } from "./lazy_push";
import { sealedPreferences } from "./sealed_preferences";
import type {
  Analytics,
  ImageLoader,
  LocalNotifications,
  Platform,
  PreferenceStore,
  PushMessaging,
  QrImage,
} from "./types";
import { consoleAnalytics, FirebaseAnalytics } from "./web/analytics";
import type { CameraPermissionOptions } from "./web/camera_permission";
import { lazyNativeSide, registerWebNativeSide, webChannels } from "./web/channels";
import { webClipboard } from "./web/clipboard";
import { MemoryCrashReports } from "./web/crash_reports";
import { WebAppLifecycle } from "./web/lifecycle";
import type { LocationPermissionOptions } from "./web/location_permission";
import { webPlatformName } from "./web/platform_name";
import { webPreferences } from "./web/preferences";
import { nonePushMessaging } from "./web/push_none";
import { LazyCameraScanner } from "./web/scanner_lazy";
import { WebSecureStore } from "./web/secure_store";
import { webUrlLauncher } from "./web/url_launcher";
import { lazyWebViews } from "./web/web_view_lazy";

export { redactSecrets } from "../lib/redact";
export { bytesToDataUrl } from "./base64";
export { DecoderUnavailableError, MissingPluginException } from "./channel_errors";
export { dataNumber, readStoredPushData } from "./push_message";
export type * from "./types";
export { TOO_LARGE } from "./types";

export type { CameraPermissionOptions } from "./web/camera_permission";
export { registerWebNativeSide, type WebNativeSide } from "./web/channels";
export { afterIdle } from "./web/idle";
export type { LocationPermissionOptions } from "./web/location_permission";
export {
  cookieDomainOf,
  type WebViewController,
  type WebViewCookie,
  type WebViewProps,
} from "./web_view";

/**
 * Installs the browser's native side of the camera-permission channel `channelName`; returns its removal.
 * Its code comes with the channel's first call: the first screen asks for no permission.
 */
export function registerCameraPermissionSide(
  channelName: string,
  options: CameraPermissionOptions,
): () => void {
  return registerWebNativeSide(
    channelName,
    lazyNativeSide(async () =>
      (await import("./web/camera_permission")).cameraPermissionSide(channelName, options),
    ),
  );
}

/** The same for the location-permission channel. */
export function registerLocationPermissionSide(
  channelName: string,
  options: LocationPermissionOptions,
): () => void {
  return registerWebNativeSide(
    channelName,
    lazyNativeSide(async () =>
      (await import("./web/location_permission")).locationPermissionSide(channelName, options),
    ),
  );
}

/** Settings the app has already validated; the platform reads no settings of its own. */
export interface PlatformConfig {
  push: "demo" | "firebase" | "none";
  /** Required when push is "demo". */
  pushUrl?: string;
  /** Firebase web configuration; required when push is "firebase", and turns on analytics when given. */
  firebaseConfig?: Record<string, unknown> | null;
  firebaseVapidKey?: string | null;
  /**
   * The page's own secure store, which opened the session for the first screen already: kept, so that its
   * key is read from the database once. A store of the platform's own otherwise.
   */
  secureStore?: WebSecureStore;
}

let current: Platform | null = null;

/** The implementation behind `load`, loaded with the first call that needs it, and again after a failed load. */
function onFirstCall<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}

/** Local notifications, whose code comes with the first one (or the Android set-up): the first screen shows none. */
function lazyLocalNotifications(): LocalNotifications {
  const notifications = onFirstCall(
    async () => new (await import("./web/local_notifications")).WebLocalNotifications(),
  );
  return {
    initialize: async (options) => (await notifications()).initialize(options),
    createAndroidChannel: async (channel) => (await notifications()).createAndroidChannel(channel),
    show: async (notification) => (await notifications()).show(notification),
  };
}

/** The picture loader of push messages, whose code comes with the first picture. */
function lazyImageLoader(): ImageLoader {
  const images = onFirstCall(async () => new (await import("./web/images")).WebImageLoader());
  return { fetchBytes: async (url) => (await images()).fetchBytes(url) };
}

/**
 * The QR drawing, whose code (and its worker) comes with the first code, or earlier when a page about to show one
 * prepares it. Held once loaded, so that a code asked for then goes to the encoder within its caller's turn.
 */
function lazyQrImage(): QrImage {
  let loaded: QrImage | null = null;
  const load = onFirstCall(
    async () =>
      // The encoder is asked for from here, where the start-up's code already holds the bundler's glue for it:
      // asked for from the drawing's own chunk, that glue would move to a chunk of its own for the first screen.
      (loaded = new (await import("./web/qr_image")).WebQrImage(() => import("qrcode"))),
  );
  return {
    svg: (text, options) => loaded?.svg(text, options) ?? load().then((q) => q.svg(text, options)),
    prepare: () =>
      void load().then(
        (q) => q.prepare?.(),
        () => {},
      ),
  };
}

let fakeInstalled = false;

function choosePush(
  config: PlatformConfig,
  preferences: PreferenceStore,
  firebase: FirebaseAppLoader | null,
): PushMessaging {
  // The demo service's token names this phone to it, so it is kept sealed like the session.
  switch (config.push) {
    case "demo": {
      const pushUrl = config.pushUrl;
      if (!pushUrl) throw new Error('initPlatform: push "demo" needs pushUrl');
      return new LazyPushMessaging(async () => {
        const { DemoPushMessaging } = await import("./web/push_demo");
        return new DemoPushMessaging({ pushUrl, preferences });
      });
    }
    case "firebase": {
      if (!firebase) throw new Error('initPlatform: push "firebase" needs firebaseConfig');
      const vapidKey = config.firebaseVapidKey ?? null;
      return new LazyPushMessaging(async () => {
        const { FirebasePushMessaging } = await import("./web/push_firebase");
        return new FirebasePushMessaging(firebase, vapidKey);
      });
    }
    case "none":
      return nonePushMessaging;
  }
}

/**
 * Chooses the implementations once; a second call without resetPlatform() is a mistake and throws.
 * Under installTestPlatform() the installed platform is kept and returned.
 */
export function initPlatform(config: PlatformConfig): Platform {
  if (current && fakeInstalled) return current;
  if (current) throw new Error("initPlatform: the platform is already initialised");
  const firebase = config.firebaseConfig ? new FirebaseAppLoader(config.firebaseConfig) : null;
  const analytics: Analytics = firebase ? new FirebaseAnalytics(firebase) : consoleAnalytics;
  const secureStore = config.secureStore ?? new WebSecureStore();
  current = {
    name: webPlatformName(),
    preferences: webPreferences,
    secureStore,
    push: choosePush(config, sealedPreferences(webPreferences, secureStore), firebase),
    analytics,
    crashReports: new MemoryCrashReports(),
    localNotifications: lazyLocalNotifications(),
    channels: webChannels,
    lifecycle: new WebAppLifecycle(),
    clipboard: webClipboard,
    urlLauncher: webUrlLauncher,
    images: lazyImageLoader(),
    scanner: new LazyCameraScanner(async () => new (await import("./web/scanner")).WebCameraScanner()),
    qrImage: lazyQrImage(),
    webViews: lazyWebViews,
  };
  return current;
}

export function platform(): Platform {
  if (!current)
    throw new Error("platform: initPlatform() has not been called (tests: installFakePlatform())");
  return current;
}

/**
 * For tests: makes `installed` the platform, whatever was there before, and keeps it through initPlatform()
 * so that tests can run the real start-up. The fakes themselves live in ./fake/, which the app never imports.
 */
export function installTestPlatform(installed: Platform): void {
  resetPlatform();
  current = installed;
  fakeInstalled = true;
}

export function resetPlatform(): void {
  // A live event stream would otherwise outlast the platform it belonged to.
  if (current?.push instanceof LazyPushMessaging) current.push.close();
  current = null;
  fakeInstalled = false;
}
