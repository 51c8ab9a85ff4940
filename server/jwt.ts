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

/**
 * The payload when the token is a well-formed HS256 token signed with `secret` whose "exp" (seconds since 1970) is
 * still ahead of `nowSeconds`; null otherwise. The signature must be in its one unpadded base64url form: a decoder
 * that skips stray characters would let many texts stand for one signature.
 */
export function verifyJwt(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): JsonObject | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const [header, body, sig] = parts as [string, string, string];
  const expected = Buffer.from(b64url(signature(`${header}.${body}`, secret)));
  const given = Buffer.from(sig);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const head: unknown = JSON.parse(Buffer.from(header, "base64url").toString("utf8"));
    if (!isRecord(head) || head.alg !== "HS256") return null;
    const payload: unknown = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
    if (!isRecord(payload) || typeof payload.exp !== "number" || !(payload.exp > nowSeconds)) return null;
    return payload;
  } catch {
    return null;
  }
}
