// Strict base64: an invalid character or an impossible length is an error, never silently skipped.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const VALUES = new Map<string, number>();
for (let i = 0; i < 64; i++) {
  VALUES.set(ALPHABET.charAt(i), i);
  VALUES.set(URL_SAFE.charAt(i), i);
}

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatException";
  }
}

/** Decodes standard or URL-safe base64, with or without "=" padding. */
export function decodeBase64(text: string): Uint8Array {
  let body = text;
  const padding = /=+$/.exec(body)?.[0].length ?? 0;
  if (padding > 2 || (padding > 0 && body.length % 4 !== 0)) throw new Base64Error("Invalid base64 padding");
  body = body.slice(0, body.length - padding);
  if (body.length % 4 === 1) throw new Base64Error("Invalid base64 length");
  const out = new Uint8Array(Math.floor((body.length * 3) / 4));
  let bits = 0;
  let count = 0;
  let o = 0;
  for (const ch of body) {
    const value = VALUES.get(ch);
    if (value === undefined) throw new Base64Error(`Invalid base64 character "${ch}"`);
    bits = (bits << 6) | value;
    count += 6;
    if (count >= 8) {
      count -= 8;
      out[o++] = (bits >> count) & 0xff;
    }
  }
  return out;
}

export function encodeBase64(bytes: Uint8Array, urlSafe = false): string {
  const alphabet = urlSafe ? URL_SAFE : ALPHABET;
  let out = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += alphabet.charAt((n >> 18) & 63) + alphabet.charAt((n >> 12) & 63);
    out += i + 1 < bytes.length ? alphabet.charAt((n >> 6) & 63) : "=";
    out += i + 2 < bytes.length ? alphabet.charAt(n & 63) : "=";
  }
  return out;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** UTF-8 bytes to text; malformed input is an error. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new Base64Error("Invalid UTF-8");
  }
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
