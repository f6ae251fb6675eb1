/*
 * Keeps path records in memory, and divides records between two stores by path. The split store
 * holds no records itself: a single lookup goes to one side, a batch is parted, and a query or
 * deletion that may reach beyond the folder goes to both.
 */
import type { PathRecord, PathRecordStore } from './path_tree_files';

/** Records in a Map: gone when the page goes. */
export class InMemoryRecordStore implements PathRecordStore {
  private readonly _records = new Map<string, PathRecord>();

  async get(path: string): Promise<PathRecord | undefined> {
    return this._records.get(path);
  }

  async put(records: PathRecord[]): Promise<void> {
    // The record object is kept as given, without a copy, and replaces an earlier one of the same
    // path.
    for (const record of records) this._records.set(record.path, record);
  }

  async withPrefix(prefix: string): Promise<PathRecord[]> {
    return [...this._records.values()].filter((record) => record.path.startsWith(prefix));
  }

  async deleteTree(path: string): Promise<void> {
    for (const key of [...this._records.keys()]) {
      if (key === path || key.startsWith(`${path}/`)) this._records.delete(key);
    }
  }
}

/**
 * Keeps one folder (and what is under it) in another store: the web build holds its
 * temporary folder in memory, so share exports and replay files never pile up in the
 * browser's storage.
 */
export class SplitRecordStore implements PathRecordStore {
  constructor(
    private readonly main: PathRecordStore,
    private readonly folder: string,
    private readonly folderStore: PathRecordStore,
  ) {}

  private _inFolder(path: string): boolean {
    // The slash marks the border: with "/tmp" as the folder, "/tmp/a" is inside and "/tmpfiles" is
    // not.
    return path === this.folder || path.startsWith(`${this.folder}/`);
  }

  private _storeFor(path: string): PathRecordStore {
    return this._inFolder(path) ? this.folderStore : this.main;
  }

  get(path: string): Promise<PathRecord | undefined> {
    return this._storeFor(path).get(path);
  }

  async put(records: PathRecord[]): Promise<void> {
    const inFolder = records.filter((record) => this._inFolder(record.path));
    const elsewhere = records.filter((record) => !this._inFolder(record.path));
    // The folder's part goes first, and if it fails the main store is not touched. Empty parts are
    // skipped, so a purely temporary batch causes no write to the main store.
    if (inFolder.length > 0) await this.folderStore.put(inFolder);
    if (elsewhere.length > 0) await this.main.put(elsewhere);
  }

  async withPrefix(prefix: string): Promise<PathRecord[]> {
    // Listing the folder asks for "/tmp/", which must lose its slash to match the folder itself. A
    // shorter prefix such as "/t" can match records on both sides.
    if (this._inFolder(prefix.replace(/\/$/, ''))) return this.folderStore.withPrefix(prefix);
    const [main, folder] = await Promise.all([
      this.main.withPrefix(prefix),
      this.folderStore.withPrefix(prefix),
    ]);
    return [...main, ...folder];
  }

  async deleteTree(path: string): Promise<void> {
    if (this._inFolder(path)) return this.folderStore.deleteTree(path);
    await this.main.deleteTree(path);
    // The path may be a parent of the folder, whose records the main store does not have. For an
    // unrelated path this finds nothing to delete.
    await this.folderStore.deleteTree(path);
  }
}
