// The touchless ordering page's address, cookie and channel message, apart from the page that shows it.
import { log } from "../lib/log";
import { cookieDomainOf } from "../platform/index";

/** The scanned address (or, for the tour without a scan, the kiosk's ordering address) with "&power=" and the type. */
export function touchlessUrl(type: 1 | 2, url: string | undefined, ultraUrl: string): string {
  return `${url ?? ultraUrl}&power=${type}`;
}

/**
 * The representative's bearer token goes only to the bound kiosk's own ordering host: a scanned code that
 * points elsewhere gets the page without it.
 */
export function sessionCookieAllowed(url: string, ultraUrl: string): boolean {
  const host = cookieDomainOf(url);
  return host !== "" && host === cookieDomainOf(ultraUrl);
}

/**
 * The "completeScanQRCodeDone" message: JSON text whose value is the JSON text of an object (or null).
 * `undefined` when it is not that.
 */
export function readTouchlessDone(message: string): Readonly<Record<string, unknown>> | null | undefined {
  try {
    const inner: unknown = JSON.parse(message);
    if (typeof inner !== "string") return undefined;
    const value: unknown = JSON.parse(inner);
    if (value === null) return null;
    if (typeof value !== "object" || Array.isArray(value)) return undefined;
    return value as Record<string, unknown>;
  } catch (error) {
    log("readTouchlessDone", error);
    return undefined;
  }
}
