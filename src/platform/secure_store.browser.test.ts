/*
 * Tests the encrypted store from both sides: through its own methods, and beneath it with plain
 * IndexedDB calls on the same database, which let a test inspect or alter what was written. Each
 * test makes up a random database name, so no key or entry carries over from another. The store
 * has to touch the database first, because its open creates the object stores that the raw helpers
 * read and write.
 */
import { describe, expect, it } from 'vitest';
import { WebCryptoSecureStore } from './secure_store.ts';

/**
 * Has no upgrade handler: run before the store, it would create an empty version 1 database, and
 * the store's own upgrade would then never run.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('open failed'));
  });
}

function read<T>(db: IDBDatabase, store: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store).objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('read failed'));
  });
}

function write(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('write failed'));
  });
}

/**
 * The uid is 2^53 + 1, which a JavaScript number would round to 9007199254740992; as text it must
 * come back digit for digit.
 */
const LOGIN = '{"uid":9007199254740993,"token":"tok-abc","tokenSecret":"secret-xyz","isLogin":true}';

describe('WebCryptoSecureStore', () => {
  it('keeps values encrypted under a key that cannot be read out, across instances', async () => {
    const name = `secure-test-${crypto.randomUUID()}`;
    const store = new WebCryptoSecureStore(name);
    expect(await store.get('login_info')).toBeUndefined();
    await store.set('login_info', LOGIN);
    expect(await store.get('login_info')).toBe(LOGIN);

    const db = await openRaw(name);
    const key = await read<CryptoKey>(db, 'keys', 'master');
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    const sealed = await read<{ iv: Uint8Array; data: ArrayBuffer }>(db, 'entries', 'login_info');
    // Latin-1 decoding gives one character per byte and never fails, so any ASCII plaintext left
    // in the data would show up unchanged.
    const raw = new TextDecoder('latin1').decode(sealed.data);
    expect(raw).not.toContain('secret-xyz');
    expect(raw).not.toContain('tok-abc');

    // Another instance over the same database (a reload) reads it back.
    expect(await new WebCryptoSecureStore(name).get('login_info')).toBe(LOGIN);

    await store.remove('login_info');
    expect(await store.get('login_info')).toBeUndefined();
    db.close();
  });

  it('reads nothing from a value that was altered or moved to another name', async () => {
    const name = `secure-test-${crypto.randomUUID()}`;
    const store = new WebCryptoSecureStore(name);
    await store.set('a', 'value-a');
    const db = await openRaw(name);
    const sealed = await read<{ iv: Uint8Array; data: ArrayBuffer }>(db, 'entries', 'a');

    // The entry was sealed with the name 'a' as additional data, so decrypting it as 'b' fails
    // authentication and get answers undefined.
    await write(db, 'entries', 'b', sealed);
    expect(await store.get('b')).toBeUndefined();

    // Flips the lowest bit of the first ciphertext byte in a copy, for example 0x41 to 0x40; the
    // iv stays the same, so only the data can cause the failure.
    const bytes = new Uint8Array(sealed.data.slice(0));
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    await write(db, 'entries', 'a', { iv: sealed.iv, data: bytes.buffer });
    expect(await store.get('a')).toBeUndefined();
    db.close();
  });
});
