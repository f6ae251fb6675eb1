/*
 * Stores secrets as encrypted records in IndexedDB. The database connection and the master key are
 * each obtained on first use and then shared by later calls of the same instance through a cached
 * promise. A write encrypts first and then stores the result; a read fetches the record and then
 * decrypts it. Obtaining the key goes through the same cached connection.
 */
import type { SecureStore } from './types';

// Secrets in the browser are encrypted with AES-GCM under a key that WebCrypto creates as
// non-extractable and that only IndexedDB holds (as an opaque CryptoKey). The ciphertexts
// live in IndexedDB as well; nothing readable reaches localStorage.

const DB_NAME = 'parlora-secure-store';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

/**
 * Decryption needs the exact IV used for encryption, so the two are stored as one record.
 */
interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = factory.open(DB_NAME, 1);
    // Runs before onsuccess, and only when the database is new or has a lower version than the one
    // requested; another object store would need a higher version number to get created.
    open.onupgradeneeded = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error ?? new Error('Could not open the secure store.'));
  });
}

export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  async get(key: string): Promise<string | null> {
    const db = await this._database();
    const sealed = (await request(
      db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
    )) as SealedValue | undefined;
    // Only a missing record gives null. A stored empty string still has a record and reads back as
    // an empty string.
    if (!sealed) return null;
    // AES-GCM also authenticates: altered data or a different key makes this reject instead of
    // returning garbage.
    const plain = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      await this._masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    // A fresh IV for every write, even to the same key: AES-GCM loses its protection when an IV
    // repeats under one key.
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    // Encryption finishes before the transaction opens, because an IndexedDB transaction commits
    // itself while other work is awaited.
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await this._masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this._database();
    const sealed: SealedValue = { iv, data };
    await request(
      db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, key),
    );
  }

  async delete(key: string): Promise<void> {
    const db = await this._database();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
  }

  private _database(): Promise<IDBDatabase> {
    // Concurrent callers share one opening attempt. A failure clears the cache before it is
    // rethrown, so the next call tries again rather than getting the old error.
    this._db ??= openDatabase(this.idb).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }

  private _masterKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = null;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._database();
    const existing = (await request(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
    )) as CryptoKey | undefined;
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // "add" keeps the first key when two tabs race to create one.
    try {
      await request(
        db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, MASTER_KEY_ID),
      );
      return created;
    } catch {
      // The other tab's key must replace the one created here, or the two tabs would write values
      // that the other cannot decrypt. If no key is found, the add failed for another reason.
      const winner = (await request(
        db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
      )) as CryptoKey | undefined;
      if (!winner) throw new Error('Could not keep the secure store key.');
      return winner;
    }
  }
}

export function createSecureStore(): SecureStore {
  return new WebSecureStore();
}
