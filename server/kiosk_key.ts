// Each kiosk's own credential, derived from the demo's kiosk key: the kiosk display page's server side holds the
// key and presents one kiosk's credential when that kiosk redeems a pick-up code; the vendor server checks it.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export const newKioskKey = (): string => randomBytes(32).toString("base64url");

export function kioskCredential(key: string, kioskId: number): string {
  return createHmac("sha256", key).update(`kiosk:${kioskId}`).digest("base64url");
}

/** Whether `given` is that kiosk's credential; compared in constant time. */
export function isKioskCredential(key: string, kioskId: number, given: string | null): boolean {
  if (given === null) return false;
  const expected = Buffer.from(kioskCredential(key, kioskId));
  const presented = Buffer.from(given);
  return presented.length === expected.length && timingSafeEqual(presented, expected);
}
