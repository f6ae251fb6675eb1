/*
 * Builds the file tree of the web build, with the temporary folder in memory and the rest in
 * IndexedDB. The IndexedDB store opens its database on first use and shares that connection among
 * its calls. Reads wait for their request, while writes wait for their whole transaction.
 */
import { PathTreeFiles, type PathRecord, type PathRecordStore } from './path_tree_files';
import { InMemoryRecordStore, SplitRecordStore } from './split_record_store';
import type { AppFiles } from './types';

const DB_NAME = 'parlora-files';
const STORE = 'entries';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed.'));
  });
}

/**
 * A request can succeed and its transaction still abort, for example when the storage quota runs
 * out, so a write counts as finished only on complete.
 */
function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted.'));
  });
}

/** Files of the web build, one IndexedDB record per file or folder. */
export class IndexedDbRecordStore implements PathRecordStore {
  private _db: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory = globalThis.indexedDB) {}

  async get(path: string): Promise<PathRecord | undefined> {
    const db = await this._database();
    return (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(path))) as
      PathRecord | undefined;
  }

  async put(records: PathRecord[]): Promise<void> {
    const db = await this._database();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    // The puts are queued in one transaction, so either all records are stored or none.
    for (const record of records) store.put(record, record.path);
    await done(transaction);
  }

  async withPrefix(prefix: string): Promise<PathRecord[]> {
    const db = await this._database();
    // Keys compare by code unit, so this range holds the paths that begin with the prefix: for
    // "/a/" it takes "/a/b" and leaves out "/a2".
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    return (await request(
      db.transaction(STORE, 'readonly').objectStore(STORE).getAll(range),
    )) as PathRecord[];
  }

  async deleteTree(path: string): Promise<void> {
    const db = await this._database();
    const transaction = db.transaction(STORE, 'readwrite');
    const store = transaction.objectStore(STORE);
    store.delete(path);
    // The slash spares neighbours: deleting "/x" takes "/x/1.txt" but not "/x2".
    store.delete(IDBKeyRange.bound(`${path}/`, `${path}/\uffff`));
    await done(transaction);
  }

  private _database(): Promise<IDBDatabase> {
    // Calls made while the database is opening get the same promise. A failed open clears the
    // field again, so that the next call can retry instead of meeting the old error.
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.idb.open(DB_NAME, 1);
      open.onupgradeneeded = () => {
        // The store has no key path, which is why put passes the record's path as a separate key.
        if (!open.result.objectStoreNames.contains(STORE)) open.result.createObjectStore(STORE);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('Could not open the file store.'));
    }).catch((error: unknown) => {
      this._db = null;
      throw error;
    });
    return this._db;
  }
}

const TEMPORARY_FOLDER = '/tmp';

/** Documents in IndexedDB; the temporary folder in memory (gone with the page). */
export function createAppFiles(): AppFiles {
  const store = new SplitRecordStore(
    new IndexedDbRecordStore(),
    TEMPORARY_FOLDER,
    new InMemoryRecordStore(),
  );
  return new PathTreeFiles(store, '/documents', TEMPORARY_FOLDER);
}
