// Secrets at rest: AES-GCM under a key that script can use but never read, kept in IndexedDB.
import { base64ToBytes, bytesToBase64 } from "../base64";
import type { SecureStore } from "../types";

const VERSION = "v1";
const PREFIX = `${VERSION}.`;
/** How every sealed value starts; index.html's first screen tells a stored session by it. */
export const SEALED_PREFIX = PREFIX;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const STORE = "keys";
const KEY_ID = "session_key";

export class SecureStoreError extends Error {
  override readonly name = "SecureStoreError";
}

export interface WebSecureStoreOptions {
  /** null stands for a browser without IndexedDB. */
  indexedDB?: IDBFactory | null;
  dbName?: string;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;
  private firstRead: Promise<CryptoKey | null> | null = null;
  private readonly factory: IDBFactory | null;
  private readonly dbName: string;

  constructor(options: WebSecureStoreOptions = {}) {
    const fallback = typeof indexedDB === "undefined" ? null : indexedDB;
    this.factory = options.indexedDB === undefined ? fallback : options.indexedDB;
    this.dbName = options.dbName ?? "platform_secure_store";
  }

  async seal(plain: string): Promise<string> {
    const key = await this.keyForSeal();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(VERSION) },
        key,
        new TextEncoder().encode(plain),
      ),
    );
    const packed = new Uint8Array(IV_BYTES + cipher.length);
    packed.set(iv);
    packed.set(cipher, IV_BYTES);
    return PREFIX + bytesToBase64(packed);
  }

  async open(sealed: string): Promise<string> {
    if (!sealed.startsWith(PREFIX)) throw new SecureStoreError("open: unknown sealed format");
    let packed: Uint8Array<ArrayBuffer>;
    try {
      packed = base64ToBytes(sealed.slice(PREFIX.length));
    } catch {
      throw new SecureStoreError("open: sealed value is not base64");
    }
    if (packed.length < IV_BYTES + TAG_BYTES) throw new SecureStoreError("open: sealed value is too short");
    const key = await this.existingKey();
    try {
      const plain = await crypto.subtle.decrypt(
        {
          name: "AES-GCM",
          iv: packed.subarray(0, IV_BYTES),
          additionalData: new TextEncoder().encode(VERSION),
        },
        key,
        packed.subarray(IV_BYTES),
      );
      return new TextDecoder("utf-8", { fatal: true }).decode(plain);
    } catch {
      throw new SecureStoreError("open: sealed value cannot be decrypted");
    }
  }

  private async database(): Promise<IDBDatabase> {
    if (!this.factory) throw new SecureStoreError("secureStore: IndexedDB is not available");
    const open = this.factory.open(this.dbName, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(STORE);
    return request(open);
  }

  private async readKey(): Promise<CryptoKey | null> {
    const db = await this.database();
    try {
      const value: unknown = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
      return value instanceof CryptoKey ? value : null;
    } finally {
      db.close();
    }
  }

  /**
   * Creates the key at most once: concurrent calls in this page share one promise, and `add` fails
   * when another page stored a key first, in which case that key is used.
   */
  private keyForSeal(): Promise<CryptoKey> {
    this.key ??= this.memo(async () => {
      const stored = await this.readKey();
      if (stored) return stored;
      const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const db = await this.database();
      try {
        await request(db.transaction(STORE, "readwrite").objectStore(STORE).add(candidate, KEY_ID));
        return candidate;
      } catch (error) {
        // Checked by name: the error may come from another realm's DOMException.
        if ((error as { name?: unknown } | null)?.name !== "ConstraintError") throw error;
      } finally {
        db.close();
      }
      const winner = await this.readKey();
      if (!winner) throw new SecureStoreError("seal: the key could not be stored");
      return winner;
    });
    return this.key;
  }

  /** Starts reading the stored key, so that the first `open` need not wait for the database. */
  prepare(): void {
    if (this.key || this.firstRead || !this.factory) return;
    this.firstRead = this.readKey();
    this.firstRead.catch(() => {});
  }

  /** Opening never creates a key: a value sealed under a lost key is unreadable by design. */
  private existingKey(): Promise<CryptoKey> {
    if (this.key) return this.key;
    const early = this.firstRead;
    this.firstRead = null;
    // A key stored since the early read (another tab) is still found.
    const read = early ? early.then((stored) => stored ?? this.readKey()) : this.readKey();
    return read.then((stored) => {
      if (!stored) throw new SecureStoreError("open: the key is gone");
      this.key ??= Promise.resolve(stored);
      return stored;
    });
  }

  private memo(load: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const promise = load();
    promise.catch(() => {
      if (this.key === promise) this.key = null;
    });
    return promise;
  }
}
