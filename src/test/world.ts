import { type FakePlatform, useFakePlatform } from "../platform/index";
import { resetAppState } from "../utils/app_state";
import { readSettings, type Settings, useSettings } from "../utils/settings";

let fakes: FakePlatform | null = null;

/** A clean world: fresh singletons, fake platform services and the test settings. */
export function freshWorld(overrides: Partial<Settings> = {}): FakePlatform {
  resetAppState();
  fakes = useFakePlatform();
  useSettings({ ...readSettings(import.meta.env), ...overrides });
  return fakes;
}

/** The fakes of the current test's world. */
export function fake(): FakePlatform {
  if (!fakes) throw new Error("fake: no test world (the setup file makes one before each test)");
  return fakes;
}
