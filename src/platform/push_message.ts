// The one strict reader of push messages, and the hand-over of a message through the launch address.

import { log } from "../lib/log";
import { base64UrlToText, textToBase64Url } from "./base64";
import type { PushMessage } from "./types";

/** The address parameter that carries the message of a clicked notification into a new page. */
export const LAUNCH_MESSAGE_PARAM = "push_message";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new Error(`${what} is not a string`);
  return value;
}

function readNotification(value: unknown): PushMessage["notification"] {
  if (value === undefined || value === null) return null;
  if (!isRecord(value)) throw new Error("notification is not an object");
  const notification: NonNullable<PushMessage["notification"]> = {};
  const title = optionalText(value.title, "notification.title");
  const body = optionalText(value.body, "notification.body");
  if (title !== undefined) notification.title = title;
  if (body !== undefined) notification.body = body;
  if (value.android !== undefined && value.android !== null) {
    if (!isRecord(value.android)) throw new Error("notification.android is not an object");
    const imageUrl = optionalText(value.android.imageUrl, "notification.android.imageUrl");
    if (imageUrl !== undefined) notification.imageUrl = imageUrl;
  }
  return notification;
}

function readData(value: unknown): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (!isRecord(value)) throw new Error("data is not an object");
  const data: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== "string") throw new Error(`data.${key} is not a string`);
    data[key] = item;
  }
  return data;
}

/**
 * The whole number in a data value (every data value is text): decimal digits after an optional minus, within
 * the safe range. Null when the value is absent or anything else.
 */
export function dataNumber(value: string | undefined): number | null {
  if (value === undefined || !/^-?\d+$/.test(value)) return null;
  const number = Number(value);
  return Number.isSafeInteger(number) ? number : null;
}

/** A message's data kept as JSON text for later, read by the wire's rules; throws with the reason. */
export function readStoredPushData(text: string): Record<string, string> {
  return readData(JSON.parse(text));
}

/** Reads one wire message; throws with the reason when any part is missing or mistyped. */
export function readPushMessage(value: unknown): PushMessage {
  if (!isRecord(value)) throw new Error("message is not an object");
  if (typeof value.messageId !== "string" || value.messageId === "") throw new Error("messageId is missing");
  return {
    messageId: value.messageId,
    notification: readNotification(value.notification),
    data: readData(value.data),
  };
}

/** Parses one event's JSON text; null (with a log line) for anything malformed. */
export function parsePushMessage(text: string): PushMessage | null {
  try {
    return readPushMessage(JSON.parse(text));
  } catch (error) {
    log("parsePushMessage", `ignored a malformed message (${error instanceof Error ? error.message : "?"})`);
    return null;
  }
}

/** Same shape as on the wire, so the launch address is read by the same strict reader. */
export function encodeLaunchMessage(message: PushMessage): string {
  const { title, body, imageUrl } = message.notification ?? {};
  const notification = message.notification ? { title, body, android: { imageUrl } } : null;
  return textToBase64Url(JSON.stringify({ messageId: message.messageId, notification, data: message.data }));
}

/** The page's address with the message attached, for a notification click that opens a new page. */
export function launchUrlFor(message: PushMessage, href: string): string {
  const url = new URL(href);
  url.searchParams.set(LAUNCH_MESSAGE_PARAM, encodeLaunchMessage(message));
  return url.toString();
}

/**
 * Takes the launch message out of the current address (once, so a reload does not replay it).
 * Safe where there is no window.
 */
export function takeLaunchMessage(): PushMessage | null {
  if (typeof window === "undefined") return null;
  const url = new URL(window.location.href);
  const encoded = url.searchParams.get(LAUNCH_MESSAGE_PARAM);
  if (encoded === null) return null;
  url.searchParams.delete(LAUNCH_MESSAGE_PARAM);
  window.history.replaceState(window.history.state, "", url.toString());
  try {
    return parsePushMessage(base64UrlToText(encoded));
  } catch {
    log("takeLaunchMessage", "ignored an undecodable launch message");
    return null;
  }
}
