// A real signed-in session for the first screen: signed in against the demo vendor server, bound to a
// seeded kiosk through the back-office look-up, and sealed in the browser by the app's own secure store.
import { resolve } from "node:path";
import { build } from "esbuild";

/** The preference store's web side keeps each key in localStorage under this prefix. */
export const PREFERENCES_PREFIX = "CapacitorStorage.";
export const USER_KEY = "user_key";
export const MERCHANT_KEY = "merchant_url_key";
/** The global the bundled secure store is published under in the page. */
export const SEALER_GLOBAL = "__benchSecureStore";

export interface StoredSession {
  /** The user's JSON as the app persists it, before sealing. */
  userJson: string;
  /** The bound kiosk's JSON, stored in the clear. */
  merchantJson: string;
}

interface SessionOptions {
  vendorUrl: string;
  backofficeUrl: string;
  backofficeUser: string;
  backofficePassword: string;
  /** Who signs in; the demo server seeds a history for some names. */
  representative?: { firstName: string; lastName: string };
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(object: Json, key: string, where: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new Error(`${where}: "${key}" is not text (${JSON.stringify(value)})`);
  return value;
}

function whole(object: Json, key: string, where: string): number {
  const value = object[key];
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new Error(`${where}: "${key}" is not a whole number (${JSON.stringify(value)})`);
  }
  return value;
}

function child(object: Json, key: string, where: string): Json {
  const value = object[key];
  if (!isObject(value)) throw new Error(`${where}: "${key}" is not an object`);
  return value;
}

async function askJson(url: string, init: RequestInit, where: string): Promise<Json> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, signal: AbortSignal.timeout(10_000) });
  } catch (error) {
    throw new Error(`${where}: ${url} could not be reached (${String(error)})`);
  }
  const body: unknown = await response.json().catch(() => null);
  if (!response.ok || !isObject(body)) {
    throw new Error(`${where}: HTTP ${response.status} ${JSON.stringify(body)}`);
  }
  return body;
}

function jwtPayload(token: string): Json {
  const part = token.split(".")[1];
  if (part === undefined) throw new Error("sign-in: the access token is not a JWT");
  const payload: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
  if (!isObject(payload)) throw new Error("sign-in: the access token's payload is not an object");
  return payload;
}

/** The back-office's Basic token: URL-safe base64 with its padding kept. */
function basicAuthorization(user: string, password: string): string {
  const token = Buffer.from(`${user}:${password}`, "utf8").toString("base64");
  return `Basic ${token.replaceAll("+", "-").replaceAll("/", "_")}`;
}

/** The first seeded kiosk, as the vendor server's admin view lists it. */
async function seededKiosk(vendorUrl: string): Promise<Json> {
  const state = await askJson(`${vendorUrl}/admin/state`, {}, "kiosk list");
  const kiosks = state.kiosks;
  const kiosk = Array.isArray(kiosks) ? kiosks.find(isObject) : undefined;
  if (!kiosk) throw new Error("kiosk list: the vendor server has no seeded kiosk");
  return kiosk;
}

async function merchantOf(options: SessionOptions, kiosk: Json): Promise<string> {
  const srccode = text(kiosk, "srccode", "kiosk");
  const headers = {
    Authorization: basicAuthorization(options.backofficeUser, options.backofficePassword),
    Accept: "application/json",
  };
  const vendorQuery = new URLSearchParams({ srcode: srccode, language: "en" });
  const vendor = await askJson(
    `${options.backofficeUrl}/api/vendors/get_vendor_via_srcode?${vendorQuery}`,
    { headers },
    "vendor look-up",
  );
  if (vendor.status !== 200) throw new Error(`vendor look-up: ${JSON.stringify(vendor)}`);
  const vendorId = text(vendor, "vendor_id", "vendor look-up");
  const urlsQuery = new URLSearchParams({ vendor_id: vendorId, language: "en" });
  const urls = await askJson(
    `${options.backofficeUrl}/api/vendors/get_quarnet_urls?${urlsQuery}`,
    { headers },
    "server look-up",
  );
  if (urls.status !== 200) throw new Error(`server look-up: ${JSON.stringify(urls)}`);
  const address = (host: string, port: string) =>
    `${text(urls, host, "server look-up")}:${whole(urls, port, "server look-up")}`;
  return JSON.stringify({
    sn: text(kiosk, "serial_number", "kiosk"),
    vendorId,
    srccode,
    quarnetUrl: address("quarnet_url", "quarnet_port"),
    valueCodeUrl: address("value_code_url", "value_code_port"),
    ultraUrl: text(kiosk, "ultra_url", "kiosk"),
    logo: "",
    name: "",
  });
}

async function userOf(
  vendorUrl: string,
  kiosk: Json,
  representative: NonNullable<SessionOptions["representative"]>,
): Promise<string> {
  const srccode = text(kiosk, "srccode", "kiosk");
  const answer = await askJson(
    `${vendorUrl}/api/sales/login?${new URLSearchParams({ srccode })}`,
    {
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
      body: JSON.stringify({
        serial_number: text(kiosk, "serial_number", "kiosk"),
        first_name: representative.firstName,
        last_name: representative.lastName,
      }),
    },
    "sign-in",
  );
  if (answer.status_code !== 200) throw new Error(`sign-in: ${JSON.stringify(answer)}`);
  const accessToken = text(answer, "access_token", "sign-in");
  const data = child(answer, "data", "sign-in");
  const web = child(data, "web_login_data", "sign-in data");
  const user = child(jwtPayload(accessToken), "user", "token payload");
  // Keys in the order the app writes them, so the stored text is what the app itself would store.
  return JSON.stringify({
    accessToken,
    tokenType: text(answer, "token_type", "sign-in"),
    expiresIn: 0,
    isCardBind: whole(data, "is_card_bind", "sign-in data") !== 0,
    balance: whole(data, "balance", "sign-in data"),
    userId: whole(user, "id", "token user"),
    mobileNumber: text(user, "mobile_number", "token user"),
    email: text(user, "email", "token user"),
    firstName: text(user, "first_name", "token user"),
    lastName: text(user, "last_name", "token user"),
    kioskId: whole(data, "kiosk_id", "sign-in data"),
    kioskName: text(data, "kiosk_name", "sign-in data"),
    webAccessToken: text(web, "access_token", "web login data"),
    webIdentity: String(whole(web, "identity", "web login data")),
    kioskTypeName: text(data, "kiosk_type_name", "sign-in data"),
    webPortUrl: text(data, "staff_login_url", "sign-in data"),
    vendorId: whole(data, "vendor_id", "sign-in data"),
  });
}

export async function createSession(options: SessionOptions): Promise<StoredSession> {
  const kiosk = await seededKiosk(options.vendorUrl);
  const merchantJson = await merchantOf(options, kiosk);
  const userJson = await userOf(
    options.vendorUrl,
    kiosk,
    options.representative ?? { firstName: "Bench", lastName: "Runner" },
  );
  return { userJson, merchantJson };
}

/**
 * The app's secure store as a classic script that publishes `seal` and `open` on a global. Bundled from
 * the app's source so that the stored value is sealed exactly as the app seals it.
 */
export async function sealerScript(root: string): Promise<string> {
  const entry = resolve(root, "src/platform/web/secure_store.ts");
  const result = await build({
    stdin: {
      contents: [
        `import { WebSecureStore } from ${JSON.stringify(entry)};`,
        "const store = new WebSecureStore();",
        "export const seal = (plain) => store.seal(plain);",
        "export const open = (sealed) => store.open(sealed);",
      ].join("\n"),
      resolveDir: root,
      loader: "ts",
      sourcefile: "bench_sealer.ts",
    },
    bundle: true,
    format: "iife",
    globalName: SEALER_GLOBAL,
    platform: "browser",
    target: "es2022",
    write: false,
    logLevel: "silent",
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error("sealer: esbuild produced no output");
  return output.text;
}
