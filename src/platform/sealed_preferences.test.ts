/*
 * Runs the sealing wrapper over a fake store that the tests also read and write directly, to see
 * what is really kept at rest.
 */
import { describe, expect, it } from "vitest";
import { FakePreferences } from "./fake/preferences";
import { FakeSecureStore } from "./fake/secure_store";
import { sealedPreferences } from "./sealed_preferences";

describe("sealedPreferences", () => {
  it("keeps values sealed at rest and reads them back", async () => {
    const plain = new FakePreferences();
    const sealed = sealedPreferences(plain, new FakeSecureStore());
    await sealed.set("k", "push-token-1");
    expect(await plain.get("k")).not.toContain("push-token-1");
    expect(await sealed.get("k")).toBe("push-token-1");
    await sealed.remove("k");
    expect(await sealed.get("k")).toBeNull();
  });

  it("reads a value it cannot open as absent, and drops it", async () => {
    const plain = new FakePreferences();
    // Bypasses the wrapper, so opening the value fails; get() then removes it and answers null.
    await plain.set("k", "written in the clear");
    expect(await sealedPreferences(plain, new FakeSecureStore()).get("k")).toBeNull();
    expect(await plain.get("k")).toBeNull();
  });
});
