/*
 * Checks that readSettings accepts one complete environment and refuses variations of it with an
 * error that names the setting at fault.
 */
import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

/**
 * A valid environment for demo push. The refusal cases copy it and override one name, so no other
 * setting can cause the error.
 */
const demo: Record<string, string> = {
  VITE_BACKOFFICE_URL: "http://localhost:8300",
  VITE_BACKOFFICE_USER: "u",
  VITE_BACKOFFICE_PASSWORD: "p",
  VITE_TERMS_URL: "http://localhost:8330/legal/terms",
  VITE_PRIVACY_URL: "http://localhost:8330/legal/privacy",
  VITE_SUPPORT_PHONE: "+1",
  VITE_SUPPORT_EMAIL: "s@example.com",
  VITE_CHANNEL_PREFIX: "com.example",
  VITE_SN_MASK: "90",
  VITE_PUSH: "demo",
  VITE_PUSH_URL: "http://localhost:8320",
};

describe("readSettings", () => {
  it("reads the demo settings", () => {
    const s = readSettings(demo);
    expect(s).toMatchObject({ backofficeUrl: "http://localhost:8300", snMask: 90, push: "demo" });
    expect(s.pushUrl).toBe("http://localhost:8320");
  });

  it.each([
    ["VITE_BACKOFFICE_URL", undefined],
    ["VITE_BACKOFFICE_URL", "localhost:8300"],
    ["VITE_BACKOFFICE_URL", "http://localhost:8300/api"],
    ["VITE_BACKOFFICE_PASSWORD", "  "],
    ["VITE_SN_MASK", "256"],
    ["VITE_SN_MASK", "-1"],
    ["VITE_SN_MASK", "0x5a"],
    ["VITE_PUSH", "fcm"],
    ["VITE_PUSH_URL", undefined],
    ["VITE_TERMS_URL", "javascript:alert(1)"],
    ["VITE_FIREBASE_CONFIG", "{not json"],
    ["VITE_FIREBASE_CONFIG", "[1]"],
  ])("names %s when it is %j", (name, value) => {
    // toThrow with a string looks for it within the message, so this proves that the right setting
    // is named, not just that something failed.
    expect(() => readSettings({ ...demo, [name]: value })).toThrow(name);
  });

  it("needs the Firebase configuration and key only for firebase push", () => {
    expect(() => readSettings({ ...demo, VITE_PUSH: "firebase" })).toThrow("VITE_FIREBASE_CONFIG");
    // With the configuration present, the check gets as far as the key.
    expect(() =>
      readSettings({ ...demo, VITE_PUSH: "firebase", VITE_FIREBASE_CONFIG: '{"appId":"1"}' }),
    ).toThrow("VITE_FIREBASE_VAPID_KEY");
    // Push "none" never reads the push address, so an empty one is accepted and comes back as
    // null.
    expect(readSettings({ ...demo, VITE_PUSH: "none", VITE_PUSH_URL: "" }).pushUrl).toBeNull();
  });
});
