/*
 * Records analytics calls in memory: the three methods append to one list in call order, and the
 * screen names are filtered out of that list on demand.
 */
import type { Analytics } from "../types";

export type AnalyticsCall =
  | { method: "logScreenView"; screenName: string }
  | { method: "logEvent"; name: string; params: Record<string, string | number> | undefined }
  | { method: "resetAnalyticsData" };

export class FakeAnalytics implements Analytics {
  readonly calls: AnalyticsCall[] = [];

  get screenViews(): string[] {
    return this.calls.flatMap((call) => (call.method === "logScreenView" ? [call.screenName] : []));
  }

  async logScreenView(screenName: string): Promise<void> {
    this.calls.push({ method: "logScreenView", screenName });
  }

  async logEvent(name: string, params?: Record<string, string | number>): Promise<void> {
    // Without parameters the entry holds undefined; a given object is kept by reference, not
    // copied.
    this.calls.push({ method: "logEvent", name, params });
  }

  async resetAnalyticsData(): Promise<void> {
    this.calls.push({ method: "resetAnalyticsData" });
  }
}
