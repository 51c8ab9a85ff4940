/*
 * Runs the secure store against an in-memory IndexedDB, with real Web Crypto doing the sealing. A
 * profile is one database, and each store made from it is a new instance with no key in memory,
 * standing for another tab or a later start. Stores of one profile therefore meet only through the
 * stored key, which the tests use to check sharing, loss and early reads.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test } from "vitest";
import { WebSecureStore } from "./secure_store";

// Each test gets its own IndexedDB, as a fresh browser profile would.
function profile() {
  const indexedDB = new IDBFactory();
  return { indexedDB, store: () => new WebSecureStore({ indexedDB }) };
}

describe("WebSecureStore", () => {
  test("round trip, with a fresh IV per seal and nothing of the secret in the sealed text", async () => {
    const { store } = profile();
    const secrets = store();
    // The "ë" takes two bytes in UTF-8, so the round trip covers text that is not plain ASCII.
    const plain = '{"authorization":"eyJh.secret.value","name":"Zoë"}';
    const first = await secrets.seal(plain);
    const second = await secrets.seal(plain);
    expect(first).toMatch(/^v1\.[A-Za-z0-9+/]+=*$/);
    expect(first).not.toBe(second);
    expect(first).not.toContain("secret");
    expect(await secrets.open(first)).toBe(plain);
    // A later start of the app (a new instance) finds the same key.
    expect(await store().open(second)).toBe(plain);
  });

  test("the key cannot be exported", async () => {
    const { indexedDB, store } = profile();
    await store().seal("x");
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Needs no upgrade handler: the seal above has already created the database and its key
      // store.
      const req = indexedDB.open("platform_secure_store");
      req.onsuccess = () => resolve(req.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction("keys").objectStore("keys").get("session_key");
      req.onsuccess = () => resolve(req.result);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  test("open rejects tampered and malformed values", async () => {
    const { store } = profile();
    const secrets = store();
    const sealed = await secrets.seal("access-token");
    const body = sealed.slice(3);
    // Base64 character 20 begins byte 15, past the 12-byte IV, so the ciphertext is what changes.
    // The result is still valid base64 and is refused by the GCM tag check.
    const flipped = `v1.${body.slice(0, 20)}${body[20] === "A" ? "B" : "A"}${body.slice(21)}`;
    // "v1.AAAA" decodes to 3 bytes, fewer than the 28 that the IV and tag take.
    const cases = [flipped, sealed.replace(/^v1/, "v2"), "v1.not base64!", "v1.AAAA", "", "access-token"];
    for (const value of cases) {
      await expect(secrets.open(value), value).rejects.toThrow(/open:/);
    }
  });

  test("open rejects when the key is gone, and does not create one", async () => {
    const before = profile();
    const sealed = await before.store().seal("access-token");
    const after = profile();
    await expect(after.store().open(sealed)).rejects.toThrow("the key is gone");
    // Had the first attempt created a key, this one would fail to decrypt instead of finding no
    // key.
    await expect(after.store().open(sealed)).rejects.toThrow("the key is gone");
  });

  test("concurrent first seals, in one page and in two, share one key", async () => {
    const { store } = profile();
    // Calls on one instance share its key promise; the two instances can each generate a key, and
    // the one whose `add` comes second takes the stored key.
    const [tabA, tabB] = [store(), store()];
    const sealed = await Promise.all([tabA.seal("a1"), tabA.seal("a2"), tabB.seal("b1"), tabB.seal("b2")]);
    const later = store();
    expect(await Promise.all(sealed.map((value) => later.open(value)))).toEqual(["a1", "a2", "b1", "b2"]);
  });

  test("a key read early still opens, and a key stored after an early empty read is found", async () => {
    const { store } = profile();
    const sealed = await store().seal("access-token");
    const warmed = store();
    warmed.prepare();
    expect(await warmed.open(sealed)).toBe("access-token");

    const fresh = profile();
    const early = fresh.store();
    // This read starts before any key is stored. An empty result is not final: open reads the
    // database again.
    early.prepare();
    const sealedLater = await fresh.store().seal("later");
    expect(await early.open(sealedLater)).toBe("later");
  });

  test("without IndexedDB sealing fails rather than storing in the clear", async () => {
    // null means no IndexedDB, while leaving the option out would fall back to the global one.
    const secrets = new WebSecureStore({ indexedDB: null });
    await expect(secrets.seal("x")).rejects.toThrow("IndexedDB is not available");
  });
});
