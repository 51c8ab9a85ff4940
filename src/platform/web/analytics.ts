// Analytics: Firebase Analytics when configured (fetched on first use), else lines in the debug log.
import type { Analytics as FirebaseAnalyticsHandle } from "firebase/analytics";
import { log } from "../../lib/log";
import { redactSecrets } from "../../lib/redact";
import type { FirebaseAppLoader } from "../firebase_app";
import type { Analytics } from "../types";

/**
 * The result carries its own leading space so that the caller can append it straight to the event
 * name; without params it is empty. An empty object still counts as params and gives " {}".
 * Redaction works on the JSON text, not on the object.
 */
function paramsText(params: Record<string, string | number> | undefined): string {
  return params ? ` ${redactSecrets(JSON.stringify(params))}` : "";
}

/** Used when no Firebase configuration is given: nothing leaves the device. */
export const consoleAnalytics = {
  async logScreenView(screenName: string): Promise<void> {
    log("logScreenView", `${screenName}`);
  },
  async logEvent(name: string, params?: Record<string, string | number>): Promise<void> {
    log("logEvent", `${name}${paramsText(params)}`);
  },
  async resetAnalyticsData(): Promise<void> {
    log("resetAnalyticsData", "analytics data reset");
  },
} satisfies Analytics;

export class FirebaseAnalytics implements Analytics {
  /**
   * Holds the promise rather than its result, so calls made while the SDK is still loading share
   * one load. An outcome of null is kept too: after one failed load, this instance logs to the
   * debug log from then on.
   */
  private handle: Promise<{
    sdk: typeof import("firebase/analytics");
    analytics: FirebaseAnalyticsHandle;
  } | null> | null = null;

  constructor(private readonly app: FirebaseAppLoader) {}

  async logScreenView(screenName: string): Promise<void> {
    const loaded = await this.load();
    if (!loaded) return consoleAnalytics.logScreenView(screenName);
    loaded.sdk.logEvent(loaded.analytics, "screen_view", {
      firebase_screen: screenName,
      firebase_screen_class: screenName,
    });
  }

  async logEvent(name: string, params?: Record<string, string | number>): Promise<void> {
    const loaded = await this.load();
    if (!loaded) return consoleAnalytics.logEvent(name, params);
    loaded.sdk.logEvent(loaded.analytics, name, params);
  }

  /** The web SDK cannot erase collected data; it can forget who the person was. */
  async resetAnalyticsData(): Promise<void> {
    const loaded = await this.load();
    if (!loaded) return consoleAnalytics.resetAnalyticsData();
    loaded.sdk.setUserId(loaded.analytics, null);
  }

  private load() {
    // A failing import, support check or app load ends as null instead of a rejection, so callers
    // test for null and need no catch of their own.
    this.handle ??= (async () => {
      try {
        const sdk = await import("firebase/analytics");
        // Asked before getAnalytics, so in an unsupported browser the Firebase app is not loaded
        // from here.
        if (!(await sdk.isSupported())) {
          log("load", "Firebase Analytics is not supported here; using the debug log");
          return null;
        }
        return { sdk, analytics: sdk.getAnalytics(await this.app.load()) };
      } catch (error) {
        log("load", `Firebase Analytics unavailable (${redactSecrets(String(error))})`);
        return null;
      }
    })();
    return this.handle;
  }
}
