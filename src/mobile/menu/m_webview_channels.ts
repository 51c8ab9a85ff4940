// What the vendor's web pages may ask of the app, one text message per call. Every message is untrusted: a
// message that is not what its channel takes changes nothing beyond hiding the progress indicator.
import { log } from "../../lib/log";

/** The "status" of a JSON message: 1 done, 2 the web application's sign-in is no longer valid; null otherwise. */
export function readStatusMessage(text: string): { status: number; record: Record<string, unknown> } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const status = record.status;
  if (typeof status !== "number" || !Number.isInteger(status)) return null;
  return { status, record };
}

/** The clipboard text of a "copyReferral" message: title, message, then value1..value9 where present. */
export function referralText(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (typeof record.title !== "string" || typeof record.message !== "string") return null;
  const lines = [record.title, record.message];
  for (let digit = 1; digit <= 9; digit++) {
    const key = `value${digit}`;
    if (!Object.hasOwn(record, key)) continue;
    const item = record[key];
    if (typeof item === "string") lines.push(item);
    else log("referralText", `${key} is not a text; left out`);
  }
  return lines.join("\n");
}

/** The address the page loads: srccode and the button colour appended, nothing escaped. */
export function webViewUrl(url: string, srccode: string, primaryHex: string): string {
  return `${url}${url.includes("?") ? "&" : "?"}srccode=${srccode}&btncolor=${primaryHex}`;
}
