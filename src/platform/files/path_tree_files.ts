/*
 * Turns a flat set of records keyed by path into a tree of files and folders. Paths given to its
 * methods are normalized before the store sees them. Folders are records of their own, so a write
 * first creates the missing parents and then puts the file. Listing asks the store for everything
 * under a prefix and keeps the direct children.
 */
import type { AppFiles, FileEntry } from './types';

export interface PathRecord {
  path: string;
  kind: 'file' | 'directory';
  /**
   * Left out for folders; a file record without it reads as empty.
   */
  data?: Uint8Array;
}

/** Where a path tree keeps its records, one per file or folder, keyed by path. */
export interface PathRecordStore {
  get(path: string): Promise<PathRecord | undefined>;
  put(records: PathRecord[]): Promise<void>;
  /** Records whose path starts with the prefix. */
  withPrefix(prefix: string): Promise<PathRecord[]>;
  /** Deletes the path and every record under it. */
  deleteTree(path: string): Promise<void>;
}

/**
 * Gives an entry one key however its ends are written: "tmp/a/" and "/tmp/a" both become "/tmp/a".
 * The root "/" is trimmed to nothing and gets its slash back.
 */
function normalize(path: string): string {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
}

/**
 * Lists the ancestors from the top down, without the path itself: "/documents/a/b" gives
 * "/documents" and "/documents/a". A path of one part gives an empty list.
 */
function parents(path: string): string[] {
  const parts = path.split('/').filter(Boolean);
  const out: string[] = [];
  for (let i = 1; i < parts.length; i += 1) out.push(`/${parts.slice(0, i).join('/')}`);
  return out;
}

/** A file tree over a record store: the browser's IndexedDB, or memory in tests. */
export class PathTreeFiles implements AppFiles {
  constructor(
    private readonly store: PathRecordStore,
    private readonly documents = '/documents',
    private readonly temporary = '/tmp',
  ) {}

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(this.documents);
    return this.documents;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(this.temporary);
    return this.temporary;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.store.get(normalize(path))) !== undefined;
  }

  async isDirectory(path: string): Promise<boolean> {
    return (await this.store.get(normalize(path)))?.kind === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    const target = normalize(path);
    const existing = await this.store.get(target);
    if (existing?.kind === 'file') throw new Error(`A file is in the way of the folder ${target}.`);
    const records: PathRecord[] = [];
    // Missing folders are only collected here and put together after the loop, so a file found in
    // the way leaves no half-made chain behind. If "/documents" exists, "/documents/a/b" adds two
    // records.
    for (const folder of [...parents(target), target]) {
      const record = await this.store.get(folder);
      if (record?.kind === 'file') throw new Error(`A file is in the way of the folder ${folder}.`);
      if (!record) records.push({ path: folder, kind: 'directory' });
    }
    if (records.length > 0) await this.store.put(records);
  }

  async list(path: string): Promise<FileEntry[]> {
    const folder = normalize(path);
    if ((await this.store.get(folder))?.kind !== 'directory') {
      throw new Error(`No folder at ${folder}.`);
    }
    const prefix = `${folder}/`;
    // The prefix matches deeper entries too, and what follows it tells them apart: under
    // "/documents/a", "b" stays while "b/c.json" is dropped for its slash.
    return (await this.store.withPrefix(prefix))
      .filter((record) => !record.path.slice(prefix.length).includes('/'))
      .map((record) => ({
        name: record.path.slice(prefix.length),
        path: record.path,
        isDirectory: record.kind === 'directory',
      }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const record = await this.store.get(normalize(path));
    if (record?.kind !== 'file') throw new Error(`No file at ${normalize(path)}.`);
    // A store may hand out the very record it holds, as the in-memory one does, so the caller gets
    // a copy it can change freely.
    return (record.data ?? new Uint8Array(0)).slice();
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const target = normalize(path);
    const existing = await this.store.get(target);
    if (existing?.kind === 'directory') throw new Error(`${target} is a folder.`);
    const folders = parents(target);
    // The last entry is the nearest parent, and creating it covers those above. This throws before
    // the file is put if one of them is a file.
    if (folders.length > 0) await this.createDirectory(folders[folders.length - 1]);
    // The copy keeps later changes to the caller's array out of the stored record.
    await this.store.put([{ path: target, kind: 'file', data: bytes.slice() }]);
  }

  async delete(path: string): Promise<void> {
    await this.store.deleteTree(normalize(path));
  }
}
