/*
 * Checks the key stores against an in-memory IndexedDB, which this import installs as the global
 * one. The tests write through one store instance, close it, and read through another, so results
 * must come from the database. Between those steps they open the same database directly, to
 * inspect the stored records or rearrange them.
 */
import "fake-indexeddb/auto";
import { openDB } from "idb";
import { describe, expect, it } from "vitest";
import {
  IndexedDbSecureKeyStore,
  SecureStoreUnsupportedError,
  UnsupportedSecureKeyStore,
} from "./secure_store";

/**
 * Raised before each use, so every test gets its own database name and finds no entries left by
 * another.
 */
let n = 0;

describe("IndexedDbSecureKeyStore", () => {
  it("keeps entries across instances without storing the text or the key bytes", async () => {
    const name = `secure-test-${++n}`;
    const a = new IndexedDbSecureKeyStore(name);
    expect(await a.read("k")).toBeNull();
    await a.write("k", "c2VjcmV0LWtleS10ZXh0");
    await a.write("other", "x");
    a.close();
    const b = new IndexedDbSecureKeyStore(name);
    expect(await b.read("k")).toBe("c2VjcmV0LWtleS10ZXh0");
    await b.delete("other");
    expect(await b.read("other")).toBeNull();
    b.close();

    const raw = await openDB(name);
    const wrap = (await raw.get("keys", "wrap")) as CryptoKey;
    expect(wrap.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", wrap)).rejects.toThrow();
    const sealed = await raw.get("entries", "k");
    const stored = new TextDecoder().decode(new Uint8Array(sealed.data));
    // Looks for just the first eight characters of the written text, so a readable fragment would
    // fail too.
    expect(stored).not.toContain("c2VjcmV0");
    raw.close();
  });

  it("refuses a sealed value moved to another entry name", async () => {
    const name = `secure-test-${++n}`;
    const s = new IndexedDbSecureKeyStore(name);
    await s.write("a", "value-a");
    s.close();
    const raw = await openDB(name);
    await raw.put("entries", await raw.get("entries", "a"), "b");
    raw.close();
    const t = new IndexedDbSecureKeyStore(name);
    await expect(t.read("b")).rejects.toThrow();
    // The original entry still opens, so the rejection above comes from the changed name and not
    // from damaged data.
    expect(await t.read("a")).toBe("value-a");
    t.close();
  });
});

it("the unsupported store reports unsupported for every call", async () => {
  const s = new UnsupportedSecureKeyStore();
  await expect(s.read()).rejects.toBeInstanceOf(SecureStoreUnsupportedError);
  await expect(s.write()).rejects.toBeInstanceOf(SecureStoreUnsupportedError);
});
