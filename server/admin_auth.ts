// Who may make the admin calls: a program on this machine (a test, curl), or whoever holds the admin token that
// `npm start` prints. A web page never may without the token, whichever site it comes from.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { bearerToken } from "./access_token";

export function newAdminToken(): string {
  return randomBytes(24).toString("base64url");
}

const digest = (text: string) => createHash("sha256").update(text, "utf8").digest();

/** Compared as digests, so the time taken says nothing of the token. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function fromLoopback(req: IncomingMessage): boolean {
  const address = req.socket.remoteAddress ?? "";
  return address === "::1" || address.startsWith("127.") || address.startsWith("::ffff:127.");
}

const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** A page whose own host name was made to point at 127.0.0.1 still sends that name. */
function namesLoopback(req: IncomingMessage): boolean {
  const host = (req.headers.host ?? "").toLowerCase().replace(/:\d+$/, "");
  return LOOPBACK_NAMES.has(host);
}

/** A browser sends Origin with every cross-origin or state-changing call and Sec-Fetch-Site with every request a
 * page makes; "none" is a person typing the address. */
function madeByPage(req: IncomingMessage): boolean {
  if (req.headers.origin !== undefined) return true;
  const site = req.headers["sec-fetch-site"];
  return site !== undefined && site !== "none";
}

export type AdminAccess = "token" | "loopback" | "refused";

export function adminAccess(req: IncomingMessage, adminToken: string): AdminAccess {
  const given = bearerToken(req.headers.authorization);
  if (given !== null && sameSecret(given, adminToken)) return "token";
  if (fromLoopback(req) && namesLoopback(req) && !madeByPage(req)) return "loopback";
  return "refused";
}

export const ADMIN_REFUSED =
  "The admin calls answer programs on this machine, or a request with the admin token that npm start prints " +
  '("Authorization: Bearer <token>").';
