// HS256 JSON Web Tokens with node:crypto (base64url without padding).
import { createHmac, timingSafeEqual } from "node:crypto";
import { isRecord, type JsonObject } from "./json_read";

const b64url = (data: Buffer | string) => Buffer.from(data).toString("base64url");

function signature(input: string, secret: string): Buffer {
  return createHmac("sha256", secret).update(input).digest();
}

export function signJwt(payload: JsonObject, secret: string): string {
  const header = b64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = b64url(JSON.stringify(payload));
  return `${header}.${body}.${b64url(signature(`${header}.${body}`, secret))}`;
}

/** The payload when the token is a well-formed HS256 token signed with `secret`; null otherwise. */
export function verifyJwt(token: string, secret: string): JsonObject | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [header, body, sig] = parts as [string, string, string];
  const expected = signature(`${header}.${body}`, secret);
  const given = Buffer.from(sig, "base64url");
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const head: unknown = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
    if (!isRecord(head) || head.alg !== "HS256") return null;
    const payload: unknown = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    return isRecord(payload) ? payload : null;
  } catch {
    return null;
  }
}
