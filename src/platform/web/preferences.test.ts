import { expect, test } from "vitest";
import { webPreferences } from "./preferences";

test("values survive in the browser's storage and an absent key reads null", async () => {
  expect(await webPreferences.get("user_key")).toBeNull();
  await webPreferences.set("user_key", '{"a":1}');
  expect(await webPreferences.get("user_key")).toBe('{"a":1}');
  // The same entry the preferences plugin's web side uses, so either can read what the other wrote.
  expect(localStorage.getItem("CapacitorStorage.user_key")).toBe('{"a":1}');
  await webPreferences.remove("user_key");
  expect(await webPreferences.get("user_key")).toBeNull();
});
