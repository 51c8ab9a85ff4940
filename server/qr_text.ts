// The texts of a kiosk's two QR codes: binding (read by the app) and touchless ordering.
import type { KioskFixture } from "./fixtures";
import { type Addresses, resolveAddress } from "./store";

/** base64 of the serial number's UTF-8 bytes, each XOR-ed with the one-byte mask. */
export function scrambleSerial(serialNumber: string, mask: number): string {
  const bytes = Buffer.from(serialNumber, "utf8");
  for (let i = 0; i < bytes.length; i++) bytes[i] = (bytes[i] ?? 0) ^ mask;
  return bytes.toString("base64");
}

export function kioskPageUrl(kiosk: KioskFixture, addresses: Addresses): string {
  return `${addresses.web}/kiosks/${kiosk.slug}`;
}

/** "<kiosk address>?sn=<scrambled>&src=<srccode>&ultra_url=<base64 of the ordering address>" */
export function kioskBindingText(kiosk: KioskFixture, addresses: Addresses, mask: number): string {
  const ultra = Buffer.from(resolveAddress(kiosk.ultraUrl, addresses), "utf8").toString("base64");
  const sn = scrambleSerial(kiosk.serialNumber, mask);
  return `${kioskPageUrl(kiosk, addresses)}?sn=${sn}&src=${kiosk.srccode}&ultra_url=${ultra}`;
}

export function kioskOrderingText(kiosk: KioskFixture, addresses: Addresses): string {
  return resolveAddress(kiosk.ultraUrl, addresses);
}
