// The settings of the build, read once from the Vite environment. A missing or malformed
// required setting stops start-up with a message that names it.

export type PushKind = "demo" | "firebase" | "none";

/**
 * The validated result of readSettings. Text fields are trimmed and non-empty; pushUrl is null
 * unless push is "demo", and both Firebase fields are non-null when push is "firebase".
 */
export interface Settings {
  backofficeUrl: string;
  backofficeUser: string;
  backofficePassword: string;
  termsUrl: string;
  privacyUrl: string;
  supportPhone: string;
  supportEmail: string;
  channelPrefix: string;
  snMask: number;
  push: PushKind;
  pushUrl: string | null;
  firebaseConfig: Record<string, unknown> | null;
  firebaseVapidKey: string | null;
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`The setting ${setting} ${problem}.`);
    this.name = "SettingsError";
  }
}

export type Env = Readonly<Record<string, string | boolean | undefined>>;

/**
 * Blank text, an absent name and a boolean value all count as not set, so callers have only null
 * to handle.
 */
function text(env: Env, name: string): string | null {
  const value = env[name];
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

function required(env: Env, name: string): string {
  const value = text(env, name);
  if (value === null) throw new SettingsError(name, "is missing");
  return value;
}

function httpUrl(env: Env, name: string): string {
  const value = required(env, name);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(name, `is not an address (${value})`);
  }
  // Parsing alone is not enough: "localhost:8300" parses as an address whose scheme is
  // "localhost:", and is refused here.
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new SettingsError(name, "must be an http or https address");
  }
  return value.replace(/\/+$/, "");
}

function serverUrl(env: Env, name: string): string {
  const value = httpUrl(env, name);
  const url = new URL(value);
  // An http address without a path parses with the pathname "/", so that is the one path let
  // through.
  if (url.pathname !== "/" || url.search !== "" || url.hash !== "") {
    throw new SettingsError(name, "must be a server address without a path, such as http://localhost:8300");
  }
  return url.origin;
}

/**
 * Null means not set, while text that is set but malformed throws. As readSettings calls this for
 * every push kind, a broken value stops start-up even when push is "none".
 */
function firebaseConfig(env: Env, name: string): Record<string, unknown> | null {
  const value = text(env, name);
  if (value === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    throw new SettingsError(name, "is not valid JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new SettingsError(name, "must be a JSON object");
  }
  return parsed as Record<string, unknown>;
}

export function readSettings(env: Env): Settings {
  const maskText = required(env, "VITE_SN_MASK");
  // The digits are checked before the conversion because Number would also take "0x5a" and return
  // 90. Anything else becomes NaN, which fails both comparisons below, and hence the range test is
  // written as a negation: "256" passes the pattern but fails the range, "-1" already fails the
  // pattern.
  const snMask = /^\d{1,3}$/.test(maskText) ? Number(maskText) : Number.NaN;
  if (!(snMask >= 0 && snMask <= 255))
    throw new SettingsError("VITE_SN_MASK", "must be a whole number from 0 to 255");

  const push = required(env, "VITE_PUSH");
  if (push !== "demo" && push !== "firebase" && push !== "none") {
    throw new SettingsError("VITE_PUSH", "must be demo, firebase or none");
  }
  const fbConfig = firebaseConfig(env, "VITE_FIREBASE_CONFIG");
  const vapid = text(env, "VITE_FIREBASE_VAPID_KEY");
  if (push === "firebase") {
    if (fbConfig === null)
      throw new SettingsError("VITE_FIREBASE_CONFIG", "is missing (VITE_PUSH is firebase)");
    if (vapid === null)
      throw new SettingsError("VITE_FIREBASE_VAPID_KEY", "is missing (VITE_PUSH is firebase)");
  }

  return {
    backofficeUrl: serverUrl(env, "VITE_BACKOFFICE_URL"),
    backofficeUser: required(env, "VITE_BACKOFFICE_USER"),
    backofficePassword: required(env, "VITE_BACKOFFICE_PASSWORD"),
    termsUrl: httpUrl(env, "VITE_TERMS_URL"),
    privacyUrl: httpUrl(env, "VITE_PRIVACY_URL"),
    supportPhone: required(env, "VITE_SUPPORT_PHONE"),
    supportEmail: required(env, "VITE_SUPPORT_EMAIL"),
    channelPrefix: required(env, "VITE_CHANNEL_PREFIX"),
    snMask,
    push,
    pushUrl: push === "demo" ? serverUrl(env, "VITE_PUSH_URL") : null,
    firebaseConfig: fbConfig,
    firebaseVapidKey: vapid,
  };
}

/**
 * Filled by the first settings() call or by setSettings. If reading throws, it stays null and the
 * next call tries again.
 */
let current: Settings | null = null;

/** The settings of this build; throws a SettingsError on first use when they are not usable. */
export function settings(): Settings {
  current ??= readSettings(import.meta.env);
  return current;
}

/** Replaces the settings (tests, or a start-up that has already validated them). */
export function setSettings(next: Settings | null): void {
  // Null empties the cache, so the next settings() call reads the environment afresh.
  current = next;
}
