// The fakes of every outside service, as one platform for tests; the app never imports this folder.

import { installTestPlatform } from "../index";
import type { Platform, PlatformName } from "../types";
import { FakeAnalytics } from "./analytics";
import { FakeMethodChannels } from "./channels";
import { FakeClipboard } from "./clipboard";
import { FakeCrashReports } from "./crash_reports";
import { FakeImageLoader } from "./images";
import { FakeAppLifecycle } from "./lifecycle";
import { FakeLocalNotifications } from "./local_notifications";
import { FakePreferences } from "./preferences";
import { FakePushMessaging } from "./push";
import { FakeQrImage } from "./qr_image";
import { FakeScanner } from "./scanner";
import { FakeSecureStore } from "./secure_store";
import { FakeUrlLauncher } from "./url_launcher";
import { FakeWebViews } from "./web_view";

/**
 * Narrows the services to their fake classes, so a test reaches scripting and recording members
 * such as `clipboard.writes` without a cast, while the object still passes as a Platform.
 */
export interface FakePlatform extends Platform {
  name: PlatformName;
  preferences: FakePreferences;
  secureStore: FakeSecureStore;
  push: FakePushMessaging;
  analytics: FakeAnalytics;
  crashReports: FakeCrashReports;
  localNotifications: FakeLocalNotifications;
  /**
   * The app's end comes from `channel(name)` and the test's from `native(name)`; until the latter
   * is called for a name, no fake side is registered for it.
   */
  channels: FakeMethodChannels;
  lifecycle: FakeAppLifecycle;
  clipboard: FakeClipboard;
  urlLauncher: FakeUrlLauncher;
  images: FakeImageLoader;
  scanner: FakeScanner;
  qrImage: FakeQrImage;
  webViews: FakeWebViews;
}

/** For tests: installs a fresh set of fakes, whatever was installed before, and hands them back. */
export function installFakePlatform(): FakePlatform {
  // Every fake is built anew here, so recorded calls, seeded values and scripted failures do not
  // carry over from an earlier install. A test must use the newly returned object, since a
  // reference kept from before still points at the old set.
  const fake: FakePlatform = {
    name: "web",
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    push: new FakePushMessaging(),
    analytics: new FakeAnalytics(),
    crashReports: new FakeCrashReports(),
    localNotifications: new FakeLocalNotifications(),
    channels: new FakeMethodChannels(),
    lifecycle: new FakeAppLifecycle(),
    clipboard: new FakeClipboard(),
    urlLauncher: new FakeUrlLauncher(),
    images: new FakeImageLoader(),
    scanner: new FakeScanner(),
    qrImage: new FakeQrImage(),
    webViews: new FakeWebViews(),
  };
  installTestPlatform(fake);
  // This is the very object passed to installTestPlatform, not a copy.
  return fake;
}
