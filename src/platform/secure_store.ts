// The protected store for secrets (the login's token pair). In a browser or web view the entries live in
// IndexedDB, encrypted with AES-GCM under a key the page can use but never read out (a non-extractable
// WebCrypto key kept in IndexedDB). A phone build can put the platform's Keystore/Keychain behind the
// same interface once a secure-storage plugin is added; until then the web view uses this one.

export interface SecureStore {
  /** The stored text, or none. Rejects when the store cannot be opened. */
  get(key: string): Promise<string | undefined>;
  /** Rejects when the value could not be stored. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Keeps entries in memory (Node tests, hosts without IndexedDB); can fail on purpose. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failWrites = false;

  get(key: string): Promise<string | undefined> {
    return Promise.resolve(this.entries.get(key));
  }

  set(key: string, value: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('secure store write refused'));
    this.entries.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('secure store write refused'));
    this.entries.delete(key);
    return Promise.resolve();
  }
}

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_STORE = 'keys';
const ENTRY_STORE = 'entries';
const MASTER_KEY = 'master';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isSealed(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<SealedEntry>;
  return v.iv instanceof Uint8Array && v.data instanceof ArrayBuffer;
}

export class WebCryptoSecureStore implements SecureStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(private readonly dbName = 'velmora-secure') {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEY_STORE);
        req.result.createObjectStore(ENTRY_STORE);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('secure store cannot be opened'));
    });
    return this.db;
  }

  /** The one encryption key of this origin, made on first use and never exportable. */
  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.open();
      const existing: unknown = await request(
        db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY),
      );
      if (existing instanceof CryptoKey) return existing;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(KEY_STORE, 'readwrite');
      // add, not put: when another tab made its key first, that one wins and is read back.
      tx.objectStore(KEY_STORE).add(made, MASTER_KEY);
      try {
        await done(tx);
        return made;
      } catch {
        const again: unknown = await request(
          db.transaction(KEY_STORE).objectStore(KEY_STORE).get(MASTER_KEY),
        );
        if (again instanceof CryptoKey) return again;
        throw new Error('secure store key cannot be kept');
      }
    })();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async get(name: string): Promise<string | undefined> {
    const db = await this.open();
    const sealed: unknown = await request(db.transaction(ENTRY_STORE).objectStore(ENTRY_STORE).get(name));
    if (!isSealed(sealed)) return undefined;
    const key = await this.masterKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone, or tampered with: nothing usable is stored.
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's name is bound into the tag, so a sealed value cannot be moved to another name.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      key,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).put({ iv, data } satisfies SealedEntry, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(ENTRY_STORE, 'readwrite');
    tx.objectStore(ENTRY_STORE).delete(name);
    await done(tx);
  }
}

let shared: SecureStore | undefined;

/** The process-wide protected store: encrypted IndexedDB where there is one, memory elsewhere (Node). */
export function secureStore(): SecureStore {
  shared ??=
    typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !('subtle' in crypto)
      ? new MemorySecureStore()
      : new WebCryptoSecureStore();
  return shared;
}

export function setSecureStore(store: SecureStore | undefined): void {
  shared = store;
}
