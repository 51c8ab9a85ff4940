import { test as base, expect } from "@playwright/test";
import { VENDOR_URL } from "./ports";

/** The demo servers' admin calls. */
export class DemoAdmin {
  async call(path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${VENDOR_URL}/admin/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { "content-type": "application/json" },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!response.ok) throw new Error(`admin ${path}: HTTP ${response.status} ${await response.text()}`);
    return response.json();
  }

  reset(): Promise<unknown> {
    return this.call("reset", {});
  }

  faults(faults: string): Promise<unknown> {
    return this.call("faults", { faults });
  }
}

/** Every journey starts from the seeded demo servers. */
export const test = base.extend<{ demo: DemoAdmin }>({
  demo: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function asks for from its first parameter.
    async ({}, use) => {
      const demo = new DemoAdmin();
      await demo.reset();
      await use(demo);
    },
    { auto: true },
  ],
});

export { expect };
