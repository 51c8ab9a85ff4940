// What a representative's personal QR code ("sn=<serial>&src=<srccode>&token=<authorization>") would connect.
import { bearerToken, sessionOfToken } from "./access_token";
import type { KioskFixture, VendorFixture } from "./fixtures";
import type { DemoStore } from "./store";

/**
 * From the token checks on, each outcome carries the kiosk and vendor, so a refusal can still name
 * them.
 */
export type PersonalCodeCheck =
  | { outcome: "not_a_code"; reason: string }
  | { outcome: "unknown_kiosk" }
  | { outcome: "bad_token" | "session_ended" | "other_vendor"; kiosk: KioskFixture; vendor: VendorFixture }
  | {
      outcome: "connects";
      kiosk: KioskFixture;
      vendor: VendorFixture;
      representative: { firstName: string; lastName: string };
    };

interface CodeItems {
  sn: string;
  src: string;
  token: string;
  ultraUrl: boolean;
}

/**
 * Values are taken as they stand, without percent-decoding. A missing item reads the same as an
 * empty one, and of a repeated item the last wins.
 */
function items(text: string): CodeItems {
  const found: CodeItems = { sn: "", src: "", token: "", ultraUrl: false };
  // A pasted code may have picked up an address in front of it, as the kiosk codes have.
  const query = text.includes("?") ? text.slice(text.indexOf("?") + 1) : text;
  // Only the prefix is cut off, so "token=x=y" gives "x=y".
  for (const item of query.split("&")) {
    if (item.startsWith("sn=")) found.sn = item.slice(3);
    else if (item.startsWith("src=")) found.src = item.slice(4);
    else if (item.startsWith("token=")) found.token = item.slice(6);
    else if (item.startsWith("ultra_url=")) found.ultraUrl = true;
  }
  return found;
}

/**
 * The first failing check decides: a code with both an unknown kiosk and a bad token answers
 * "unknown_kiosk".
 */
export function checkPersonalCode(text: string, store: DemoStore, jwtSecret: string): PersonalCodeCheck {
  const code = items(text.trim());
  // Must come before the general check, which would also catch the missing token but give the
  // vaguer reason.
  if (code.ultraUrl && code.token === "") {
    return { outcome: "not_a_code", reason: "This is a kiosk's binding code, not a personal code." };
  }
  if (code.sn === "" || code.src === "" || code.token === "") {
    return { outcome: "not_a_code", reason: "A personal code reads sn=…&src=…&token=…." };
  }
  // `src` only settles the vendor; the serial then picks the kiosk among that vendor's.
  const vendorId = store.kioskBySrccode(code.src)?.vendorId;
  const kiosk = vendorId === undefined ? undefined : store.kioskBySerial(code.sn, vendorId);
  const vendor = kiosk ? store.vendor(kiosk.vendorId) : undefined;
  if (!kiosk || !vendor) return { outcome: "unknown_kiosk" };
  const jwt = bearerToken(code.token, true);
  // Text that yields no bearer token counts as an invalid one, so both end as "bad_token".
  const found = jwt === null ? { state: "invalid" as const } : sessionOfToken(jwt, jwtSecret, store);
  if (found.state === "invalid") return { outcome: "bad_token", kiosk, vendor };
  if (found.state === "ended") return { outcome: "session_ended", kiosk, vendor };
  // Vendors are compared, not kiosks, so a session begun at another kiosk of the same vendor still
  // connects.
  if (found.rep.vendorId !== kiosk.vendorId) return { outcome: "other_vendor", kiosk, vendor };
  const { firstName, lastName } = found.rep;
  return { outcome: "connects", kiosk, vendor, representative: { firstName, lastName } };
}
