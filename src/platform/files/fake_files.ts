/*
 * Keeps file records in a map by path, as the store beneath PathTreeFiles, with switches that make
 * writes or listings fail. The fake files keep the store they hand to their base class, so a test
 * can inspect it or make it fail.
 */
import { PathTreeFiles, type PathRecord, type PathRecordStore } from './path_tree_files';

/** Records in a Map, with a switch that makes writes of matching paths fail. */
export class MemoryRecordStore implements PathRecordStore {
  readonly records = new Map<string, PathRecord>();
  failWrites: ((path: string) => boolean) | null = null;
  failLists = false;

  async get(path: string): Promise<PathRecord | undefined> {
    return this.records.get(path);
  }

  async put(records: PathRecord[]): Promise<void> {
    for (const record of records) {
      // The whole batch is checked before anything is stored, so one refused path leaves the map
      // unchanged.
      if (this.failWrites?.(record.path)) throw new Error(`Write failed for ${record.path}.`);
    }
    for (const record of records) this.records.set(record.path, record);
  }

  async withPrefix(prefix: string): Promise<PathRecord[]> {
    if (this.failLists) throw new Error('Listing failed.');
    return [...this.records.values()].filter((record) => record.path.startsWith(prefix));
  }

  async deleteTree(path: string): Promise<void> {
    for (const key of [...this.records.keys()]) {
      // The slash keeps siblings apart: deleting "/tmp/a" removes "/tmp/a/b" but leaves "/tmp/ab".
      if (key === path || key.startsWith(`${path}/`)) this.records.delete(key);
    }
  }
}

/** In-memory files for tests ("/documents" and "/tmp"). */
export class FakeAppFiles extends PathTreeFiles {
  constructor(readonly memory: MemoryRecordStore = new MemoryRecordStore()) {
    super(memory);
  }

  /** Every file path, sorted. */
  filePaths(): string[] {
    return [...this.memory.records.values()]
      .filter((record) => record.kind === 'file')
      .map((record) => record.path)
      .sort();
  }
}
