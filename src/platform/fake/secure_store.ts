/*
 * Seals text as a fixed prefix plus the base64 of its UTF-8 bytes, and opens it by reversing those
 * steps. Each call is recorded before any failure, by operation only, without the text.
 */
import { base64ToBytes, bytesToBase64 } from "../base64";
import type { SecureStore } from "../types";

const PREFIX = "fake-sealed:";

/** Reversible but never plain, so a test can tell a sealed value from the secret it holds. */
export class FakeSecureStore implements SecureStore {
  failOpen = false;
  failSeal = false;
  readonly calls: { op: "seal" | "open" }[] = [];

  async seal(plain: string): Promise<string> {
    this.calls.push({ op: "seal" });
    if (this.failSeal) throw new Error("seal: scripted failure");
    return PREFIX + bytesToBase64(new TextEncoder().encode(plain));
  }

  async open(sealed: string): Promise<string> {
    this.calls.push({ op: "open" });
    if (this.failOpen) throw new Error("open: scripted failure");
    if (!sealed.startsWith(PREFIX)) throw new Error("open: not a sealed value");
    try {
      // For "hi" the sealed value is "fake-sealed:aGk=", and dropping the 12-character prefix
      // leaves "aGk=".
      return new TextDecoder("utf-8", { fatal: true }).decode(base64ToBytes(sealed.slice(PREFIX.length)));
    } catch {
      // Malformed base64 and invalid UTF-8 both end in this one error.
      throw new Error("open: sealed value is damaged");
    }
  }
}
